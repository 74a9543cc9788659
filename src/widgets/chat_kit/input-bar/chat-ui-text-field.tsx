/*
 * Draws the chat's input bar and turns taps into calls on the composer model, which holds the
 * text, the reply and the edit state. A snapshot of the model decides which banners show and
 * whether the round button records or sends; local state covers just the tools menu, the lower
 * panel and its tab. Tools and the voice recorder run asynchronously and hand their results back
 * to the model when they finish. Focus and the lower panel are tied together: focusing the input
 * replaces the emoji panel, and losing focus clears the keyboard state. The style objects at the
 * end are built once when the module loads, so a style that spreads another must come after it.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { color, elevation, motion, radius, size, space, type } from '../../../config/theme';
import { isKitDrawn, pictureOf, textOf } from '../../../messages/body';
import type { ChatViewReply } from '../../../models/chat-view';
import { useTexts } from '../../common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../common/navigator-view';
import { dp, sp } from '../../common/scale';
import { useNotifierValue } from '../../common/use-notifier';
import { useChatKitEnvironment } from '../composer/chat-kit-environment';
import type { ComposerModel } from '../composer/composer-model';
import { KitIcon, type KitIconName } from '../composer/kit-icons';
import { MentionInput } from '../composer/mention-input';
import { VoiceRecorderSheet } from '../recorder/voice-recorder-sheet';
import { ReplyImageThumb } from '../widgets/reply-image-thumb';
import { replyPreviewText } from './reply-preview-text';
import { runCamera, runContactCard, runFile, runGallery, type ToolDeps } from './tool-flows';

/** Emoji the panel offers, in order. */
export const PANEL_EMOJI = [
  '😀',
  '😁',
  '😂',
  '🤣',
  '😊',
  '😍',
  '😘',
  '😎',
  '🤔',
  '😅',
  '😭',
  '😡',
  '👍',
  '👎',
  '👏',
  '🙏',
  '💪',
  '👌',
  '🎉',
  '🔥',
  '❤️',
  '💔',
  '🌹',
  '☕',
  '😴',
  '😱',
  '🤮',
  '💩',
  '🥳',
  '😇',
  '🙈',
  '🤝',
];

/** Until the keyboard was measured, the emoji panel is this tall. */
const DEFAULT_PANEL_HEIGHT = 300;
/**
 * The input grows up to this many lines and then scrolls; the limit is worked out in `textarea`
 * from the font size and `LINE_HEIGHT`.
 */
const LINE_COUNT_MAX = 5;
const TOOLS_MENU_WIDTH = 250;
const REPLY_THUMB = 36;
/**
 * Used both as the input's line height and in its maximum height. The two must stay equal, or the
 * cut-off would no longer fall at whole lines.
 */
const LINE_HEIGHT = 1.55;

export interface TextFieldOptions {
  /**
   * Left out, the placeholder falls back to the localized hint.
   */
  hint?: string;
  /** Off: the input is disabled and every button does nothing (they still show). */
  enabled?: boolean;
}

/**
 * The input bar: edit and reply banners, the plus button with its tools, the text input with the emoji button, the
 * send-or-microphone button and the emoji panel below.
 */
export function ChatUITextField({
  model,
  channelId,
  channelType,
  options,
  inputRef,
  hideCounter,
  repliedCustomBuilder,
  mentionOverlay,
}: {
  model: ComposerModel;
  channelId: string;
  channelType: number;
  options: TextFieldOptions;
  /**
   * Owned by the parent and attached by `MentionInput`. The bar uses it to focus and blur, with
   * `?.` because it is null while no input is mounted.
   */
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
  /** Grows when the host asks the panels to close (the reaction popup was tapped away). */
  hideCounter: number;
  /**
   * Asked only for a reply whose body the kit does not draw itself; the others get the built-in
   * preview.
   */
  repliedCustomBuilder?: (reply: ChatViewReply) => ReactNode;
  /**
   * Rendered first inside the bar's relatively positioned root, so an absolutely positioned
   * overlay is placed against the bar.
   */
  mentionOverlay?: ReactNode;
}) {
  const t = useTexts();
  const env = useChatKitEnvironment();
  const nav = useNavigator();
  // The render follows this snapshot. Handlers that need the text at the moment of a tap, such as
  // `insertEmoji`, read `model.text` instead.
  const snap = useNotifierValue(model, (m) => m.snapshot);
  const [toolsShown, setToolsShown] = useState(false);
  // "keyboard" means the input has focus and "emoji" that the panel is open. Blur resets only
  // "keyboard" to "none", through an updater that sees the current value, so the input losing
  // focus cannot close an emoji panel that was just opened.
  const [panel, setPanel] = useState<'none' | 'keyboard' | 'emoji'>('none');
  // Kept while the panel is closed, so it reopens on the tab last used. Without a sticker panel in
  // the environment, the emoji grid shows whatever this says.
  const [emojiTab, setEmojiTab] = useState<'emoji' | 'stickers'>('emoji');
  // Only an explicit false disables the bar; leaving the option out means enabled.
  const enabled = options.enabled !== false;
  // Text made only of spaces or line breaks counts as blank, so the microphone stays in place of
  // the send button.
  const blank = snap.visibleText.trim() === '';

  // A hide request closes the tools and the panel and drops the focus.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new request only
  useEffect(() => {
    // Zero means nothing was asked yet. Without this check the first mount would blur the input.
    if (hideCounter === 0) return;
    setToolsShown(false);
    setPanel('none');
    inputRef.current?.blur();
  }, [hideCounter]);

  // Built anew on each tap, so a tool gets the callbacks and texts of the current render.
  const toolDeps = (): ToolDeps => ({
    picker: env.picker ?? {
      // With no picker in the environment, picking gives an empty list, while asking for video
      // details rejects.
      pick: async () => [],
      videoInfo: () => Promise.reject(new Error('no picker')),
    },
    ensureCamera: () => env.ensurePermission('camera'),
    ensureMicrophone: () => env.ensurePermission('microphone'),
    ensurePhotos: () => env.ensurePermission('photos'),
    ensureVideos: () => env.ensurePermission('videos'),
    onImage: (path) => model.onImageSelected(path),
    sendCustom: (json) => model.sendCustom(json),
    // Any notice other than "apkRefused" is shown as the file being too large, so a new kind of
    // notice needs its own case here.
    notice: (k) => env.snack(k === 'apkRefused' ? t.composerApkRefused : t.composerFileTooLarge),
    log: (line) => env.log?.(line),
    chooseContact: env.chooseContact,
    lookupUser: env.lookupUser,
  });

  // The label also serves as the React key of the menu row, so two tools must not share one.
  const tools: { icon: KitIconName; label: string; run: () => Promise<void> }[] = [
    { icon: 'camera', label: t.composerCamera, run: () => runCamera(toolDeps()) },
    { icon: 'gallery', label: t.composerGallery, run: () => runGallery(toolDeps()) },
    { icon: 'file', label: t.composerFileTransfer, run: () => runFile(toolDeps()) },
    {
      icon: 'card',
      label: t.composerContactCard,
      // Only channel type 1 passes its channel id on to the contact card flow; the other types
      // pass null.
      run: () => runContactCard(toolDeps(), channelType === 1 ? channelId : null),
    },
  ];

  // Closes the panel and drops the focus before the sheet opens, so neither the emoji panel nor
  // the keyboard stays up beneath it.
  const openRecorder = async () => {
    setPanel('none');
    inputRef.current?.blur();
    try {
      // The sheet closes through `popRoute`, which carries the path of the recording; a null path
      // is turned into undefined. `barrierDismissible: false` stops a stray tap outside from
      // ending a recording.
      const path = await showModalBottomSheet<string>(
        nav,
        (route) => <VoiceRecorderSheet env={env} onClose={(p) => nav.popRoute(route, p ?? undefined)} />,
        { barrierDismissible: false, label: t.composerVoice },
      );
      // Closing without a recording gives no path, and then the model is not told anything.
      if (path) model.onRecordingComplete(path);
    } catch {
      // recorder failures are the sheet's to tell
    }
  };

  const toggleEmoji = () => {
    if (!enabled) return;
    if (panel === 'emoji') {
      // Going back from the emoji panel needs both steps: the state swaps the panel away, and the
      // focus lets the user type on at once.
      setPanel('keyboard');
      inputRef.current?.focus();
    } else {
      setToolsShown(false);
      setPanel('emoji');
    }
  };

  // Puts the emoji at the caret and moves the caret behind it. For "hi you" with the caret at 2,
  // "😀" gives "hi😀 you" and caret 4, because `length` counts UTF-16 units and this emoji has two.
  // `slice` counts the same way, so the caret does not land inside the emoji.
  const insertEmoji = (e: string) => {
    // Read from the model at the tap, so several quick taps each build on the text the one before
    // left.
    const v = model.text.visibleText;
    // the input is not focused while the panel shows: the caret the controller kept is the place
    const c = Math.min(model.text.visibleCaret, v.length);
    model.userEdited(v.slice(0, c) + e + v.slice(c), c + e.length);
  };

  return (
    <div data-testid="chat-input-bar" style={{ position: 'relative', background: color.surface.base }}>
      {mentionOverlay}
      {toolsShown ? (
        <>
          <div data-testid="tools-barrier" style={barrier} onClick={() => setToolsShown(false)} aria-hidden />
          <div role="menu" data-testid="tools-menu" style={toolsMenu}>
            {tools.map((tool) => (
              <button
                key={tool.label}
                type="button"
                role="menuitem"
                style={toolRow}
                onClick={() => {
                  // The menu closes and the focus drops before the tool starts, so the menu does
                  // not stay open over the bar while a picker or permission prompt is up.
                  setToolsShown(false);
                  inputRef.current?.blur();
                  // Not awaited: the tool runs on after the menu is gone and reports through the
                  // callbacks in `toolDeps`.
                  void tool.run();
                }}
              >
                <KitIcon name={tool.icon} size={size.icon.m} />
                <span>{tool.label}</span>
              </button>
            ))}
          </div>
        </>
      ) : null}
      {snap.editMode && snap.editText ? (
        <Banner
          testId="edit-banner"
          icon="pencil"
          title={snap.editLabel}
          body={snap.editText}
          closeLabel={t.composerCloseEdit}
          onClose={() => model.closeEditBanner()}
        />
      ) : null}
      {snap.reply ? (
        <ReplyBanner
          reply={snap.reply}
          title={t.composerReplyingTo}
          photo={t.composerPhoto}
          closeLabel={t.composerCloseReply}
          onClose={() => model.onCloseTap()}
          custom={repliedCustomBuilder}
        />
      ) : null}
      <div style={inputRow}>
        <RoundButton
          label={t.composerTools}
          testId="composer-plus"
          onClick={() => enabled && setToolsShown((v) => !v)}
          rotate={toolsShown}
        >
          <KitIcon name="plus" size={size.icon.l} />
        </RoundButton>
        <div style={inputBox}>
          <MentionInput
            model={model}
            inputRef={inputRef}
            placeholder={options.hint ?? t.composerHint}
            disabled={!enabled}
            onEdited={(value) => {
              // Real text closes the tools menu and the emoji panel. Clearing the input or typing
              // only spaces leaves them as they are.
              if (value.trim() !== '') {
                setToolsShown(false);
                if (panel === 'emoji') setPanel('none');
              }
            }}
            onFocus={() => setPanel('keyboard')}
            onBlur={() => setPanel((p) => (p === 'keyboard' ? 'none' : p))}
            style={textarea}
          />
          <button
            type="button"
            aria-label={panel === 'emoji' ? t.composerKeyboard : t.composerEmoji}
            data-testid="composer-emoji"
            onClick={toggleEmoji}
            style={iconButton}
          >
            <KitIcon name={panel === 'emoji' ? 'keyboard' : 'smile'} size={size.icon.l} />
          </button>
        </div>
        {blank ? (
          <RoundButton label={t.composerVoice} testId="composer-mic" onClick={() => enabled && void openRecorder()}>
            <KitIcon name="mic" size={size.icon.l} />
          </RoundButton>
        ) : (
          <RoundButton
            label={t.composerSend}
            testId="composer-send"
            primary
            onClick={() => {
              // The button is not marked as disabled, so this check is what stops a send while the
              // bar is off.
              if (!enabled) return;
              model.send();
            }}
          >
            <KitIcon name="send" size={size.icon.m} />
          </RoundButton>
        )}
      </div>
      {panel === 'emoji' && emojiTab === 'stickers' && env.stickerPanel ? (
        <div style={{ height: dp(DEFAULT_PANEL_HEIGHT + PANEL_TABS_HEIGHT), display: 'flex', flexDirection: 'column' }}>
          <PanelTabs tab={emojiTab} onTab={setEmojiTab} emoji={t.stkTabEmoji} stickers={t.stkTabStickers} />
          <div style={{ flex: 1, minHeight: 0 }}>{env.stickerPanel(channelId, channelType)}</div>
        </div>
      ) : panel === 'emoji' ? (
        <>
          {env.stickerPanel ? (
            <PanelTabs tab={emojiTab} onTab={setEmojiTab} emoji={t.stkTabEmoji} stickers={t.stkTabStickers} />
          ) : null}
          <div data-testid="emoji-panel" role="grid" style={{ ...emojiPanel, height: dp(DEFAULT_PANEL_HEIGHT) }}>
            {PANEL_EMOJI.map((e) => (
              <button key={e} type="button" style={emojiCell} onClick={() => insertEmoji(e)} aria-label={e}>
                {e}
              </button>
            ))}
          </div>
        </>
      ) : (
        <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
      )}
    </div>
  );
}

/**
 * The sticker branch gives tabs and content 300 + 36 = 336 together; the emoji branch stacks the
 * same 36 on a grid of 300. Reading it in the component above is fine, since that happens at
 * render, after the module has loaded.
 */
const PANEL_TABS_HEIGHT = 36;

/** The emoji panel's two tabs: the emoji grid and the sticker panel. */
function PanelTabs({
  tab,
  onTab,
  emoji,
  stickers,
}: {
  tab: 'emoji' | 'stickers';
  onTab: (t: 'emoji' | 'stickers') => void;
  emoji: string;
  stickers: string;
}) {
  // The unselected tab keeps a transparent underline of the same width, so labels do not shift
  // when the selection changes. The underline must come after the spread, because `tabButton` sets
  // `border: 'none'`.
  const look = (on: boolean): CSSProperties => ({
    ...tabButton,
    color: on ? color.text.primary : color.text.secondary,
    borderBottom: `${dp(size.focusRing)} solid ${on ? color.brand.primary : 'transparent'}`,
  });
  return (
    <div role="tablist" style={{ display: 'flex', height: dp(PANEL_TABS_HEIGHT), background: color.surface.base }}>
      <button
        type="button"
        role="tab"
        aria-selected={tab === 'emoji'}
        data-testid="panel-tab-emoji"
        style={look(tab === 'emoji')}
        onClick={() => onTab('emoji')}
      >
        {emoji}
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={tab === 'stickers'}
        data-testid="panel-tab-stickers"
        style={look(tab === 'stickers')}
        onClick={() => onTab('stickers')}
      >
        {stickers}
      </button>
    </div>
  );
}

/**
 * Common frame of the edit and reply banners. `leading` wins over `icon`, `trailing` sits just
 * before the close button, and the text column has `minWidth: 0` so that long text shrinks to an
 * ellipsis instead of pushing the button out.
 */
function Banner({
  testId,
  icon,
  title,
  body,
  closeLabel,
  onClose,
  leading,
  trailing,
}: {
  /**
   * Also the base of the text's own test id: "edit-banner" gives "edit-banner-text".
   */
  testId: string;
  icon?: KitIconName;
  title: string;
  body: ReactNode;
  closeLabel: string;
  onClose: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div data-testid={testId} style={banner}>
      {leading ?? (icon ? <KitIcon name={icon} size={size.icon.m} /> : null)}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={bannerTitle}>{title}</div>
        <div data-testid={`${testId}-text`} style={bannerBody}>
          {body}
        </div>
      </div>
      {trailing}
      <button type="button" aria-label={closeLabel} onClick={onClose} style={iconButton}>
        <KitIcon name="close" size={size.icon.m} />
      </button>
    </div>
  );
}

function ReplyBanner({
  reply,
  title,
  photo,
  closeLabel,
  onClose,
  custom,
}: {
  reply: ChatViewReply;
  title: string;
  photo: string;
  closeLabel: string;
  onClose: () => void;
  custom?: (reply: ChatViewReply) => ReactNode;
}) {
  const t = useTexts();
  let body: ReactNode;
  // Guards the direct calls to the custom builder and the preview function. Components inside the
  // returned element render later, outside this `try`, so an error thrown there is not caught
  // here.
  try {
    // A custom builder is ignored for bodies the kit draws, and without a builder even a foreign
    // body goes through the built-in preview.
    if (!isKitDrawn(reply.body) && custom) body = custom(reply);
    else {
      const p = replyPreviewText(reply, photo, t);
      body = (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: dp(space.xs), maxWidth: '100%' }}>
          {p.icon ? <KitIcon name={p.icon} size={size.icon.s} /> : null}
          <span style={ellipsis}>{p.text}</span>
        </span>
      );
    }
  } catch {
    // If building the preview throws, the banner still opens with the body's plain text in the
    // secondary colour, so the reply can be seen and closed.
    body = <span style={{ ...ellipsis, color: color.text.secondary }}>{textOf(reply.body)}</span>;
  }
  // A thumbnail is added only when the body has a picture. Its key is the picture reference, so
  // replying to another picture mounts a new thumbnail and carries no state over from the old one.
  return (
    <Banner
      testId="reply-banner"
      title={title}
      body={body}
      closeLabel={closeLabel}
      onClose={onClose}
      leading={<span style={accentBar} />}
      trailing={
        pictureOf(reply.body) !== '' ? (
          // Read through the kit's media, with the token: a server path is no address the page can load itself.
          <ReplyImageThumb
            key={pictureOf(reply.body)}
            imageRef={pictureOf(reply.body)}
            side={REPLY_THUMB}
            radius={radius.s}
          />
        ) : null
      }
    />
  );
}

/**
 * Round icon button used for the plus, microphone and send actions. The label is not drawn; it
 * names the button for screen readers. Size and colours override `iconButton` because they follow
 * the spread.
 */
function RoundButton({
  label,
  testId,
  onClick,
  children,
  primary,
  rotate,
}: {
  label: string;
  testId: string;
  onClick: () => void;
  children: ReactNode;
  primary?: boolean;
  /**
   * Turns the icon by 45 degrees, which makes the plus look like a cross while the tools menu is
   * open.
   */
  rotate?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{
        ...iconButton,
        width: dp(size.touchTarget),
        height: dp(size.touchTarget),
        borderRadius: dp(radius.pill),
        background: primary ? color.brand.primary : 'transparent',
        color: primary ? color.text.onPrimary : color.text.primary,
        transform: rotate ? 'rotate(45deg)' : 'none',
        transition: `transform ${motion.duration.normal}ms ${motion.curve.standard}`,
      }}
    >
      {children}
    </button>
  );
}

/**
 * `display: 'block'` matters on spans: overflow has no effect on inline elements, so the text
 * would not be cut.
 */
const ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  display: 'block',
};
/**
 * `flex: 'none'` keeps the button at full size when the text beside it needs the room.
 */
const iconButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: color.text.secondary,
  display: 'grid',
  placeItems: 'center',
  cursor: 'pointer',
  padding: dp(space.xs),
  // A whole touch target, though the icon is smaller.
  minWidth: dp(size.touchTarget),
  minHeight: dp(size.touchTarget),
  boxSizing: 'border-box',
  flex: 'none',
};
/**
 * Aligned to the bottom, so the round buttons stay level with the last line while the input grows
 * upwards.
 */
const inputRow: CSSProperties = {
  display: 'flex',
  alignItems: 'flex-end',
  gap: dp(space.xs),
  padding: `${dp(space.s)} ${dp(space.s)}`,
};
const inputBox: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'flex-end',
  background: color.surface.muted,
  borderRadius: dp(radius.sheet),
  padding: `${dp(space.xs)} ${dp(space.xs)} ${dp(space.xs)} ${dp(space.m)}`,
  minWidth: 0,
};
/**
 * `fieldSizing: 'content'` lets the textarea grow with its text until `maxHeight`: 1.55 × 5 = 7.75
 * times the font size, plus a small allowance for padding. At a 16px font that is 124px before the
 * allowance. Where a browser lacks `field-sizing`, the height does not follow the text through
 * this style.
 */
const textarea: CSSProperties = {
  flex: 1,
  border: 'none',
  outline: 'none',
  resize: 'none',
  background: 'transparent',
  fontFamily: 'inherit',
  fontSize: sp(type.body.fontSize),
  lineHeight: LINE_HEIGHT,
  color: color.text.primary,
  padding: `${dp(space.xs)} 0`,
  maxHeight: `calc(${sp(type.body.fontSize)} * ${LINE_HEIGHT} * ${LINE_COUNT_MAX} + ${dp(space.s)})`,
  fieldSizing: 'content',
  minWidth: 0,
} as CSSProperties;
/**
 * Covers the whole window to catch a tap outside the menu. Its z-index of 10 must stay below the
 * menu's 11, or it would swallow taps on the tools.
 */
const barrier: CSSProperties = { position: 'fixed', inset: 0, zIndex: 10 };
/**
 * `bottom: '100%'` sets the menu on the top edge of the bar, and the bottom-left origin makes it
 * grow from the plus button. The `kit-grow` keyframes must exist in the page's styles for the
 * animation to play.
 */
const toolsMenu: CSSProperties = {
  position: 'absolute',
  left: dp(space.s),
  bottom: '100%',
  width: dp(TOOLS_MENU_WIDTH),
  zIndex: 11,
  background: color.surface.base,
  borderRadius: dp(radius.card),
  boxShadow: elevation.raised,
  padding: `${dp(space.xs)} 0`,
  transformOrigin: 'bottom left',
  animation: `kit-grow ${motion.duration.normal}ms ${motion.curve.decelerate}`,
};
const toolRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.m),
  width: '100%',
  minHeight: dp(size.touchTarget),
  padding: `0 ${dp(space.l)}`,
  border: 'none',
  background: 'transparent',
  color: color.text.primary,
  fontSize: sp(type.bodyMedium.fontSize),
  cursor: 'pointer',
  textAlign: 'left',
};
const banner: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.s),
  padding: `${dp(space.s)} ${dp(space.m)}`,
  borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
  color: color.text.primary,
};
/**
 * `fontSize` and the colours are added after the ellipsis rules, and the title takes its weight
 * from the label type rather than from caption.
 */
const bannerTitle: CSSProperties = {
  ...ellipsis,
  fontSize: sp(type.caption.fontSize),
  color: color.text.link,
  fontWeight: type.label.fontWeight,
};
const bannerBody: CSSProperties = { ...ellipsis, fontSize: sp(type.bodySmall.fontSize), color: color.text.secondary };
/**
 * `alignSelf: 'stretch'` gives this empty span its height; under the banner's centred alignment it
 * would collapse to nothing.
 */
const accentBar: CSSProperties = {
  width: dp(space.xs),
  alignSelf: 'stretch',
  borderRadius: dp(radius.xs),
  background: color.brand.primary,
};
const tabButton: CSSProperties = {
  flex: 1,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  fontSize: 'inherit',
};
/**
 * Eight columns put the 32 emoji in four rows. `alignContent: 'start'` packs the rows at the top
 * instead of spreading them over the panel, and a longer list scrolls.
 */
const emojiPanel: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(8, 1fr)',
  alignContent: 'start',
  overflowY: 'auto',
  background: color.surface.subtle,
  borderTop: `${dp(size.hairline)} solid ${color.border.divider}`,
  padding: dp(space.s),
};
/**
 * A full touch target in height, while the width comes from the grid column.
 */
const emojiCell: CSSProperties = {
  border: 'none',
  background: 'transparent',
  fontSize: sp(type.headline.fontSize),
  height: dp(size.touchTarget),
  cursor: 'pointer',
};
