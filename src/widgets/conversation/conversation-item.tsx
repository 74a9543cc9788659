import { memo, type PointerEvent, useEffect, useRef, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { UIConversation } from '../../models/ui-conversation';
import type { ConversationRowSnapshot } from '../../providers/conversation-order';
import { HLSystemAccount } from '../../utils/hl-system-account';
import { Logger } from '../../utils/logger';
import { Icon } from '../common/icons';
import { NetworkAvatar } from '../common/network-avatar';
import { dp, sp } from '../common/scale';
import { hairline, textStyle } from '../kit/styles';
import { badgeText, formatConversationTime, paneWidthShare } from './conversation-time';
import { rule } from './row-sheet';

export type RowAction = 'pin' | 'mute' | 'read' | 'delete';

/** Whether a chat is protected; "unknown" when that could not be checked. */
export type RowPasswordState = 'on' | 'off' | 'unknown';

export interface ConversationItemProps {
  /** The holder's snapshot of the row: a changed row is a new object, an unchanged row is skipped. */
  row: ConversationRowSnapshot;
  texts: AppLocalizations;
  nowMs: number;
  hasMention: boolean;
  draft: string;
  open: boolean;
  onOpenChange(key: string, open: boolean): void;
  /** Tapped: whether the chat is protected ("unknown" when that could not be checked). */
  onTap(row: UIConversation, password: RowPasswordState): void;
  onAction(row: UIConversation, action: RowAction): void;
  checkPassword(row: UIConversation): Promise<RowPasswordState>;
  /** The row's last answer, if it has one: a row drawn again starts from it instead of masked. */
  knownPassword?(row: UIConversation): RowPasswordState | undefined;
  passwordChangedAt: number | null;
  /** The signed-in user lets the phone show who is online (their `show_online_mobile`). */
  showOnline?: boolean;
  /**
   * The preview of the row's last message read from the store: null while that message is not
   * there (yet), '' when it has no text. Rows that arrive without a preview fill it themselves.
   */
  loadPreview?(row: UIConversation): Promise<string | null>;
}

/**
 * The row's fixed look as classes: the list that draws the rows puts this sheet on its page once,
 * so a row's elements carry a class name each instead of a dozen inline properties.
 */
export const conversationItemSheet = [
  rule('.conv-item', { position: 'relative', overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }),
  rule('.conv-row', {
    display: 'flex',
    alignItems: 'center',
    gap: dp(space.m),
    padding: `${dp(space.m)} ${dp(space.l)}`,
    background: color.surface.base,
    borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
    cursor: 'pointer',
    userSelect: 'none',
    // A row slides back on its own; a drag follows the finger (its inline `none`).
    transition: 'transform 150ms ease-out',
  }),
  rule('.conv-row.conv-pinned', { background: color.surface.muted }),
  rule('.conv-text', { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(space.xs) }),
  rule('.conv-line', { display: 'flex', alignItems: 'center' }),
  rule('.conv-line.conv-second', { gap: dp(space.s) }),
  rule('.conv-name', {
    fontWeight: 600,
    fontSize: sp(type.subtitle.fontSize),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    marginRight: dp(space.s),
  }),
  rule('.conv-time', {
    marginLeft: 'auto',
    fontSize: sp(type.caption.fontSize),
    // Read as text on a white or a pinned (muted) row: the secondary grey holds 4.5:1 on both.
    color: color.text.secondary,
    flex: 'none',
  }),
  rule('.conv-preview', {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    ...textStyle(type.bodySmall, color.text.secondary),
  }),
  rule('.conv-preview.conv-draft', { color: color.text.error }),
  rule('.conv-mentioned', { color: color.text.error }),
  rule('.conv-marks', { display: 'flex', alignItems: 'center', gap: dp(space.xs) }),
  rule('.conv-muted', { display: 'flex' }),
  rule('.conv-badge', {
    ...textStyle(type.badge, color.text.onDanger),
    minWidth: dp(size.icon.m),
    height: dp(size.icon.m),
    boxSizing: 'border-box',
    borderRadius: dp(radius.pill),
    background: color.status.danger,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `0 ${dp(space.xs)}`,
  }),
  // Muted counts are grey: out of the total, and quieter than the red ones (white on it holds 4.5:1).
  rule('.conv-badge.conv-badge-muted', { background: color.text.secondary }),
].join('');

/** The row's avatar diameter in design units. */
const AVATAR = 52;

/** A row's height in design units as drawn: its padding, the avatar (taller than the two text lines) and its border. */
export const CONVERSATION_ROW_HEIGHT = 2 * space.m + AVATAR + size.hairline;

/** Pauses before asking again for a last message that is not stored yet. */
export const PREVIEW_RETRY_MS = [200, 400, 600] as const;

function nameOf(c: ConversationRowSnapshot, t: AppLocalizations): string {
  const id = c.channelId;
  if (id === HLSystemAccount.systemNotice) return t.convSystemNotice;
  if (id === HLSystemAccount.fileHelper) return t.convFileTransfer;
  return c.displayName.trim() !== '' ? c.displayName : t.convUnnamed;
}

function tagsOf(c: ConversationRowSnapshot, t: AppLocalizations): [string, string][] {
  const id = c.channelId;
  const tags: [string, string][] = [];
  if (id === HLSystemAccount.fileHelper || id === HLSystemAccount.systemNotice)
    tags.push([t.convOfficial, color.text.error]);
  if (id === HLSystemAccount.systemNotice) tags.push([t.convBot, color.status.warning]);
  const category = c.category;
  if (category === 'customerService' || (category === '' && c.channelType === 3))
    tags.push([t.convCustomerService, color.text.success]);
  return tags;
}

const Tags = memo(function Tags({ tags }: { tags: [string, string][] }) {
  return (
    <>
      {tags.map(([label, tone]) => (
        <span
          key={label}
          data-testid="conv-tag"
          style={{
            ...textStyle(type.badge, tone),
            flex: 'none',
            whiteSpace: 'nowrap',
            marginLeft: dp(space.xs),
            border: hairline(tone),
            borderRadius: dp(radius.xs),
            padding: `0 ${dp(space.xs)}`,
          }}
        >
          {label}
        </span>
      ))}
    </>
  );
});

const Preview = memo(function Preview(props: {
  text: string;
  protectedChat: boolean;
  draft: string;
  mention: boolean;
  hasMessages: boolean;
  t: AppLocalizations;
}) {
  const { text, protectedChat, draft, mention, hasMessages, t } = props;
  const shown = text === '__revoked__' ? '' : text;
  let body = shown;
  const hasDraft = draft.trim() !== '';
  if (protectedChat) body = '*********';
  else if (hasDraft) body = `${t.convDraft}${draft}`;
  else if (shown.trim() === '') body = hasMessages ? '' : t.convNoMessages;
  return (
    <span data-testid="conv-preview" className={hasDraft ? 'conv-preview conv-draft' : 'conv-preview'}>
      {mention ? <span className="conv-mentioned">{`${t.convMentioned} `}</span> : null}
      {body}
    </span>
  );
});

const Badge = memo(function Badge({ unread, muted, t }: { unread: number; muted: boolean; t: AppLocalizations }) {
  const text = badgeText(unread);
  if (!text && !muted) return null;
  return (
    <span className="conv-marks">
      {text ? (
        <span data-testid="conv-badge" className={muted ? 'conv-badge conv-badge-muted' : 'conv-badge'}>
          {text}
        </span>
      ) : null}
      {muted ? (
        <span data-testid="conv-muted" role="img" aria-label={t.a11yMuted} className="conv-muted">
          <Icon name="bell-off" size={dp(size.icon.s)} color={color.text.secondary} />
        </span>
      ) : null}
    </span>
  );
});

const OPEN_AT = 40;

const actionIcons: Record<RowAction, string> = { pin: 'pin', mute: 'bell-off', read: 'check', delete: 'trash' };

/** The white mark above an action's label. */
function ActionIcon({ action }: { action: RowAction }) {
  return <Icon name={actionIcons[action]} size={dp(size.icon.m)} color={color.text.onInverse} />;
}

/** The small people mark in front of a group's name. */
function GroupMark() {
  return (
    <span data-testid="conv-group-mark" style={{ display: 'inline-flex', marginRight: dp(space.xs) }}>
      <Icon name="group" size={dp(size.icon.s)} color={color.text.secondary} />
    </span>
  );
}

/** One conversation row: avatar, name with tags, time, preview and badge, with swipe actions. */
// A new message or count leaves the picture alone; only a changed address or name redraws it.
const Avatar = memo(function Avatar(props: { url: string; name: string; isGroup: boolean }) {
  return <NetworkAvatar key={props.url} url={props.url} name={props.name} size={AVATAR} isGroup={props.isGroup} />;
});

/**
 * Whether the list may skip redrawing a row: the same snapshot, open state and inputs, and the same
 * minute on the clock (the time label shows no finer). Handlers are not compared: they take the row
 * as an argument and act on the list's stable state, so the ones of the last draw still serve.
 */
function sameRow(a: ConversationItemProps, b: ConversationItemProps): boolean {
  return (
    a.row === b.row &&
    a.open === b.open &&
    a.texts === b.texts &&
    a.hasMention === b.hasMention &&
    a.draft === b.draft &&
    a.passwordChangedAt === b.passwordChangedAt &&
    a.showOnline === b.showOnline &&
    Math.floor(a.nowMs / 60_000) === Math.floor(b.nowMs / 60_000)
  );
}

export const ConversationItem = memo(function ConversationItem(props: ConversationItemProps) {
  const { row: c, texts: t, open, onOpenChange } = props;
  const holderRow = c.row;
  // The answer is kept for the tap; only a protected chat looks different, so only that answer redraws the row.
  const known = props.knownPassword?.(holderRow);
  const password = useRef<RowPasswordState>(known ?? 'unknown');
  // Fails closed: the preview stays masked until the check has answered (a check that failed shows it, as before).
  const [protectedChat, setProtectedChat] = useState(known === undefined || known === 'on');
  const [drag, setDrag] = useState<number | null>(null);
  // The actions are drawn only while the row is open, dragged or sliding back: a closed row is a handful of elements.
  const paneUp = useRef(false);
  const [, setPaneGone] = useState(0);
  const start = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const width = useRef(375);
  const checkRef = useRef(props.checkPassword);
  checkRef.current = props.checkPassword;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new stamp asks again
  useEffect(() => {
    let alive = true;
    void checkRef.current(holderRow).then((s) => {
      if (!alive) return;
      password.current = s;
      setProtectedChat(s === 'on');
    });
    return () => {
      alive = false;
    };
  }, [props.passwordChangedAt]);

  // A row without a preview reads its last message itself; one that is not stored yet is asked for again.
  const [loaded, setLoaded] = useState<{ of: ConversationRowSnapshot; text: string } | null>(null);
  const loadRef = useRef(props.loadPreview);
  loadRef.current = props.loadPreview;
  const hasMessages = c.hasMessages;
  const wantsPreview = c.previewText === '' && hasMessages && props.loadPreview !== undefined;
  const lastMessage = `${holderRow.msg.clientMsgNo}|${holderRow.msg.lastMsgSeq}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new last message asks again
  useEffect(() => {
    if (!wantsPreview) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = async (tries: number) => {
      let preview: string | null = null;
      try {
        preview = (await loadRef.current?.(holderRow)) ?? null;
      } catch {
        preview = null;
      }
      if (!alive) return;
      if (preview === null) {
        const pause = PREVIEW_RETRY_MS[tries];
        if (pause === undefined) {
          Logger.warning(
            `last message still missing after retries for ${c.channelId} ${c.channelType}`,
            'ConversationItem',
          );
          return;
        }
        timer = setTimeout(() => void attempt(tries + 1), pause);
        return;
      }
      if (preview === '') return;
      setLoaded({ of: c, text: preview });
    };
    void attempt(0);
    return () => {
      alive = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [wantsPreview, lastMessage, holderRow]);
  // What the row read itself stands until the holder's snapshot brings a preview of its own.
  const previewText = c.previewText !== '' ? c.previewText : loaded?.of.row === holderRow ? loaded.text : '';

  // The row has drawn what its flags named.
  useEffect(() => {
    if (holderRow.updateFlags.any) holderRow.updateFlags.resetFlags();
  });

  const actions: RowAction[] = c.unreadCount >= 1 ? ['pin', 'mute', 'read', 'delete'] : ['pin', 'mute', 'delete'];
  const pane = paneWidthShare(actions.length) * width.current;
  const offset = drag ?? (open ? -pane : 0);
  if (open || drag !== null) paneUp.current = true;

  const down = (e: PointerEvent<HTMLDivElement>) => {
    width.current = e.currentTarget.getBoundingClientRect().width || 375;
    start.current = { x: e.clientX, y: e.clientY, moved: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    const dx = e.clientX - s.x;
    if (!s.moved && Math.abs(dx) < 8) return;
    s.moved = true;
    const base = open ? -pane : 0;
    setDrag(Math.min(0, Math.max(-pane, base + dx)));
  };
  const up = () => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    if (s.moved) {
      const d = drag ?? 0;
      setDrag(null);
      onOpenChange(c.key, d < -OPEN_AT);
      return;
    }
    if (open) onOpenChange(c.key, false);
    else props.onTap(holderRow, password.current);
  };

  const label: Record<RowAction, [string, string]> = {
    pin: [c.top === 1 ? t.convUnpin : t.convPin, color.status.info],
    mute: [c.mute === 1 ? t.convUnmute : t.convMute, color.text.secondary],
    read: [t.convMarkRead, color.avatar[2]],
    delete: [t.convDelete, color.status.danger],
  };
  const name = nameOf(c, t);
  const avatar = <Avatar url={c.avatarUrl} name={c.displayName || c.channelId} isGroup={c.channelType === 2} />;
  return (
    <div data-testid="conversation-item" data-key={c.key} data-open={open} className="conv-item">
      {paneUp.current ? (
        <div style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: pane, display: 'flex' }}>
          {actions.map((a) => (
            <button
              key={a}
              type="button"
              data-testid={`conv-action-${a}`}
              onClick={() => {
                onOpenChange(c.key, false);
                props.onAction(holderRow, a);
              }}
              style={{
                flex: a === 'read' || (a === 'pin' && c.top === 1) ? 3 : 2,
                background: label[a][1],
                color: color.text.onInverse,
                border: 'none',
                fontSize: sp(type.caption.fontSize),
                whiteSpace: 'nowrap',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: dp(space.xs),
              }}
            >
              <ActionIcon action={a} />
              {label[a][0]}
            </button>
          ))}
        </div>
      ) : null}
      <div
        data-testid="conversation-row"
        role="button"
        tabIndex={0}
        onKeyDown={(e) => {
          // A keyboard opens the chat as a tap does.
          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          if (open) onOpenChange(c.key, false);
          props.onTap(holderRow, password.current);
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          start.current = null;
          setDrag(null);
        }}
        onTransitionEnd={(e) => {
          // Slid back shut: the actions go until the next drag.
          if (e.target !== e.currentTarget || open || drag !== null || !paneUp.current) return;
          paneUp.current = false;
          setPaneGone((n) => n + 1);
        }}
        className={c.top === 1 ? 'conv-row conv-pinned' : 'conv-row'}
        style={{ transform: `translateX(${offset}px)`, transition: drag === null ? undefined : 'none' }}
      >
        {props.showOnline === true && c.channelType === 1 ? (
          // Only a person's row can carry the online dot, over its avatar; other rows draw the avatar alone.
          <div style={{ position: 'relative', flex: 'none' }}>
            {avatar}
            {c.online === 1 ? (
              <span
                data-testid="conv-online"
                style={{
                  position: 'absolute',
                  right: dp(space.xxs),
                  bottom: dp(space.xxs),
                  width: dp(size.icon.s),
                  height: dp(size.icon.s),
                  borderRadius: '50%',
                  background: color.status.online,
                  border: `${dp(size.focusRing)} solid ${color.surface.base}`,
                }}
              />
            ) : null}
          </div>
        ) : (
          avatar
        )}
        <div className="conv-text">
          <div className="conv-line">
            {c.channelType === 2 ? <GroupMark /> : null}
            <span data-testid="conv-name" className="conv-name">
              {name}
            </span>
            <Tags tags={tagsOf(c, t)} />
            <span data-testid="conv-time" className="conv-time">
              {formatConversationTime(c.lastMsgTimestamp, props.nowMs, t)}
            </span>
          </div>
          <div className="conv-line conv-second">
            <Preview
              text={previewText}
              protectedChat={protectedChat}
              draft={props.draft}
              mention={props.hasMention}
              hasMessages={hasMessages}
              t={t}
            />
            <Badge unread={c.unreadCount} muted={c.mute === 1} t={t} />
          </div>
        </div>
      </div>
    </div>
  );
}, sameRow);
