/*
 * Connects one chat page's header and selection controllers to the app's dialogs, sheets and
 * navigator, and draws both as a single top bar. `useChatHead` asks the shell's factory for the
 * parts once and hands it callbacks that read the navigator, texts and page root through refs, so
 * parts that outlive a render still reach the latest ones. `ChatHeadBar` subscribes to the two
 * parts and turns button presses into calls on them. Answers travel back as promises: a part
 * awaits a callback, and the closing dialog or sheet settles it.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { GroupRoutes } from '../../config/group-routes';
import { SideRoutes } from '../../config/side-routes';
import { color, errorRed, radius, size, space, type } from '../../config/theme';
import type { ChatHeadParts, ChatHeadUi } from '../../controllers/chat/chat-head-features';
import type { HeaderBadge } from '../../controllers/chat/chat-header';
import type { ChatScreenState } from '../../controllers/chat/chat-screen-state';
import type { ForwardChoice } from '../../controllers/chat/selection';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../navigation/app-navigator';
import { ChangeNotifier } from '../../utils/change-notifier';
import { ChatViewAppBar } from '../../widgets/chat_kit/app-bar/chat-view-app-bar';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { bareButton, touchBox } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

/** What a page without the selection part reads: never in select mode. */
export const NO_SELECTION = new (class extends ChangeNotifier {
  /**
   * One constant object, so repeated reads return the same reference.
   */
  readonly snapshot = { selectMode: false, allSelected: false, count: 0, version: 0 };
})();

/**
 * `openPicker` pushes this name with `{ contents }` as its arguments, so the page registered for
 * it has to read that shape.
 */
export const FORWARD_PICKER_ROUTE = '/choose-chat';

/** The ids of the message rows inside the list's visible box, in list order (touching edges do not count). */
export function visibleMessageIds(root: ParentNode | null): string[] | null {
  // The test id and `data-message-id` are read at run time here, not just in tests; renaming
  // either in the list would break this lookup.
  const list = root?.querySelector<HTMLElement>('[data-testid="chat-grouped-list"]');
  if (!list) return null;
  const box = list.getBoundingClientRect();
  // Null means that nothing could be measured: no list, or one without height, such as a list that
  // is not laid out. An empty array means the list was measured and no row was in its box.
  if (box.height <= 0) return null;
  const out: string[] = [];
  for (const row of list.querySelectorAll<HTMLElement>('[data-message-id]')) {
    const r = row.getBoundingClientRect();
    // With a box from 100 to 700, a row from 690 to 750 counts because part of it shows, while one
    // from 40 to 100 does not, as its bottom only meets the edge. A row of zero height is left out
    // even in the middle of the box.
    if (r.bottom > box.top && r.top < box.bottom && r.height > 0) out.push(row.dataset.messageId ?? '');
  }
  return out;
}

/**
 * Takes getters instead of values because the result is kept by the parts for the page's whole
 * life. Each callback calls them when it runs, so it uses the navigator, language and root of that
 * moment.
 */
function uiFor(nav: () => AppNavigator, t: () => AppLocalizations, root: () => HTMLElement | null): ChatHeadUi {
  return {
    // Only the primary button closes with true. The comparison turns every other outcome,
    // including a dialog closed without a value, into false, so nothing is deleted without a clear
    // yes.
    confirmDelete: () =>
      showStyledDialog<boolean>(nav(), {
        icon: 'trash',
        iconColor: errorRed,
        buttonColor: errorRed,
        title: t().chatSelectDeleteTitle,
        content: t().chatSelectDeleteText,
        primaryButtonText: t().chatSelectDelete,
        onPrimaryPressed: (close) => close(true),
        secondaryButtonText: t().chatSelectCancel,
        onSecondaryPressed: (close) => close(false),
      }).then((v) => v === true),
    // The sheet's own route is popped with the picked choice, and that value resolves the promise.
    // A sheet closed without a choice yields null, which the caller must take as a cancel.
    chooseForward: () =>
      showModalBottomSheet<ForwardChoice>(nav(), (route) => <ForwardSheet onPick={(c) => nav().popRoute(route, c)} />, {
        label: t().chatForwardSheetTitle,
      }).then((v) => v ?? null),
    // Resolves once the dialog has closed; the single button carries no answer, so the result is
    // dropped.
    dialog: async (title, text) => {
      await showStyledDialog(nav(), {
        icon: 'info',
        iconColor: errorRed,
        title,
        content: text,
        singleButtonText: t().chatCallClose,
        onSinglePressed: (close) => close(undefined),
      });
    },
    openPicker: (contents) => nav().pushNamed(FORWARD_PICKER_ROUTE, { contents }),
    openGroupInfo: (groupNo) => nav().pushNamed(GroupRoutes.info, { groupNo }),
    openPersonalInfo: (uid) => nav().pushNamed(SideRoutes.personalInfo, { uid }),
    // Measured on each call and not cached, since scrolling changes the answer.
    visibleIds: () => visibleMessageIds(root()),
    context: () => nav().context,
  };
}

/** The header and selection parts of one chat page, made once and ended with the page. */
export function useChatHead(state: ChatScreenState, root: () => HTMLElement | null): ChatHeadParts | null {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  // The refs are rewritten on every render. The callbacks made below close over the refs, not over
  // the first render's values, so a change of language or navigator reaches them without
  // rebuilding the parts.
  const navRef = useRef(nav);
  navRef.current = nav;
  const tRef = useRef(t);
  tRef.current = t;
  const rootRef = useRef(root);
  rootRef.current = root;
  // The initializer runs for the mount only: a later `state` or shell does not rebuild the parts,
  // so a page for another chat needs a fresh mount. Without a `chatHead` factory in the shell the
  // value is null, and callers must handle that.
  const [parts] = useState<ChatHeadParts | null>(
    () =>
      shell.chatHead?.create(
        state,
        uiFor(
          () => navRef.current,
          () => tRef.current,
          () => rootRef.current(),
        ),
      ) ?? null,
  );
  // Kept in a ref so that the timer set by one cleanup can be found by the next run of the effect.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!parts) return;
    // A remount of the same page (the dev double effect) keeps its parts.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      // Disposal waits for a later task. In a remount the cleanup and the next effect run back to
      // back, so the effect clears this timer before it fires; disposing at once would leave the
      // page with dead parts. After a real unmount nothing clears it and the parts end.
      pendingDispose.current = setTimeout(() => parts.dispose(), 0);
    };
  }, [parts]);
  return parts;
}

/**
 * The record type makes the compiler demand a look for each badge kind. `official` is outlined
 * with no fill; the other two are filled with inverse text.
 */
const BADGE_LOOK: Record<HeaderBadge, CSSProperties> = {
  customerService: { color: color.text.onInverse, background: color.status.success },
  official: { color: color.status.danger, border: `${dp(size.hairline)} solid ${color.status.danger}` },
  bot: { color: color.text.onInverse, background: color.status.warning },
};

function Badge({ kind, gap }: { kind: HeaderBadge; gap: boolean }) {
  const t = useTexts();
  // The last branch takes whatever is not named before it, so a new kind needs its own branch here
  // as well as an entry in `BADGE_LOOK`.
  const text =
    kind === 'customerService'
      ? t.chatHeaderBadgeService
      : kind === 'official'
        ? t.chatHeaderBadgeOfficial
        : t.chatHeaderBadgeBot;
  return (
    <span
      data-testid="chat-header-badge"
      data-badge={kind}
      style={{ ...badge, ...BADGE_LOOK[kind], marginLeft: gap ? dp(space.xs) : 0 }}
    >
      {text}
    </span>
  );
}

/**
 * The stroke takes the button's text colour through `currentColor`. The drawing is hidden from
 * screen readers because the button already carries the label.
 */
function CallIcon({ video }: { video: boolean }) {
  const s = dp(size.icon.l);
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden>
      {video ? (
        <path d="M3 7h12v10H3z M15 10l6-3v10l-6-3" strokeLinejoin="round" />
      ) : (
        <path
          d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

/** The chat page's top bar: the header outside select mode, the selection bar inside it. */
export function ChatHeadBar({
  parts,
  leading,
  onTitleTap,
}: {
  parts: ChatHeadParts;
  leading: ReactNode;
  onTitleTap?: () => void;
}) {
  const t = useTexts();
  const head = useNotifierValue(parts.header, (h) => h.snapshot);
  // A second subscription, so a change in either part redraws the bar. The snapshot supplies what
  // is shown; the `selection` object itself receives the actions.
  const sel = useNotifierValue(parts.selection, (s) => s.snapshot);
  const selection = parts.selection;
  const calls = parts.calls;
  // Both conditions matter: the snapshot says whether this chat offers calls, and `calls` may
  // still be null. Voice passes true and video false.
  const actions =
    head.showCalls && calls
      ? [
          <button
            key="voice"
            type="button"
            data-testid="chat-call-voice"
            aria-label={t.chatHeaderVoiceCall}
            title={t.chatHeaderVoiceCall}
            style={callButton}
            onClick={() => void calls.call(true)}
          >
            <CallIcon video={false} />
          </button>,
          <button
            key="video"
            type="button"
            data-testid="chat-call-video"
            aria-label={t.chatHeaderVideoCall}
            title={t.chatHeaderVideoCall}
            style={callButton}
            onClick={() => void calls.call(false)}
          >
            <CallIcon video />
          </button>,
        ]
      : undefined;
  // The props for both modes are passed together and `isSelectMode` picks between them. A given
  // `onTitleTap` replaces the default of opening the info page. Badges are keyed by kind, so a
  // kind may appear once at most; the first has no margin and each later one gets `space.xs`.
  return (
    <ChatViewAppBar
      title={head.title}
      avatarUrl={head.avatarUrl}
      subtitleWidget={
        head.subtitle !== null ? (
          <span data-testid="chat-header-subtitle" style={subtitle}>
            {head.subtitle}
          </span>
        ) : undefined
      }
      titleBadges={head.badges.map((b, i) => <Badge key={b} kind={b} gap={i > 0} />)}
      actions={actions}
      leading={leading}
      onTitleTap={onTitleTap ?? (() => void parts.openInfo())}
      isSelectMode={sel.selectMode}
      selectedCount={sel.count}
      allSelected={sel.allSelected}
      onCancelSelection={() => selection.close()}
      onSelectAll={() => selection.selectAll()}
      onDeselectAll={() => selection.deselectAll()}
      onForwardSelected={() => void selection.forwardSelected()}
      onDeleteSelected={() => void selection.deleteSelected()}
    />
  );
}

/**
 * Only reports the choice. Closing is left to `chooseForward`, whose handler pops the route with
 * the picked value.
 */
function ForwardSheet({ onPick }: { onPick: (c: ForwardChoice) => void }) {
  const t = useTexts();
  return (
    <div role="menu" data-testid="forward-choice-sheet" style={sheet}>
      <div style={sheetTitle}>{t.chatForwardSheetTitle}</div>
      <button type="button" role="menuitem" data-choice="combine" style={tile} onClick={() => onPick('combine')}>
        {t.chatForwardCombine}
      </button>
      <button type="button" role="menuitem" data-choice="individual" style={tile} onClick={() => onPick('individual')}>
        {t.chatForwardIndividual}
      </button>
    </div>
  );
}

const badge: CSSProperties = {
  display: 'inline-block',
  padding: `0 ${dp(space.xs)}`,
  borderRadius: dp(radius.s),
  fontSize: sp(type.badge.fontSize),
  lineHeight: 1.4,
  whiteSpace: 'nowrap',
};
/**
 * The ellipsis needs the block display, the hidden overflow and the single line together; dropping
 * one lets a long subtitle wrap or spill.
 */
const subtitle: CSSProperties = {
  display: 'block',
  fontSize: sp(type.caption.fontSize),
  color: color.text.secondary,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
/**
 * `flex: 'none'` keeps the full touch area when a long title competes for the width.
 */
const callButton: CSSProperties = { ...bareButton, ...touchBox, color: color.brand.primaryStrong, flex: 'none' };
/**
 * The bottom padding keeps the last choice above the device's home indicator, and falls back to
 * 0px where there is no inset.
 */
const sheet: CSSProperties = {
  background: color.surface.base,
  borderTopLeftRadius: dp(radius.l),
  borderTopRightRadius: dp(radius.l),
  paddingTop: dp(space.s),
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
};
const sheetTitle: CSSProperties = {
  padding: `${dp(space.s)} ${dp(space.l)}`,
  fontSize: sp(type.subtitle.fontSize),
  fontWeight: type.subtitle.fontWeight,
  color: color.text.primary,
};
/**
 * Spread first, so the lines below override the bare button. A minimum height, not a fixed one,
 * leaves room for larger text.
 */
const tile: CSSProperties = {
  ...bareButton,
  display: 'block',
  width: '100%',
  minHeight: dp(size.listRow),
  padding: `0 ${dp(space.l)}`,
  textAlign: 'left',
  fontSize: sp(type.body.fontSize),
  color: color.text.primary,
};
