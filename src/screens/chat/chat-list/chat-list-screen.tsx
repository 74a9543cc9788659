import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppRoute } from '../../../app/navigation/app-route';
import type { ApiResponse, CompaniesEntity } from '../../../models/entities/company-entities';
import type { UIConversation } from '../../../models/ui-conversation';
import type { ConversationProvider } from '../../../providers/conversation-provider';
import type { ConversationActions } from '../../../services/conversations/conversation-actions';
import type { ConversationSettingsApi } from '../../../services/conversations/conversation-settings-api';
import { Logger } from '../../../utils/logger';
import { ActionButtonsRow, AppLoadingIndicator } from '../../../widgets/common/bars';
import { useTexts } from '../../../widgets/common/localizations-scope';
import { useNavigator } from '../../../widgets/common/navigator-view';
import { dp, sp } from '../../../widgets/common/scale';
import { showStyledDialog } from '../../../widgets/common/styled-dialog';
import { useNotifier } from '../../../widgets/common/use-notifier';
import { showCompanySwitchSheet } from '../../../widgets/company-switch-dialog';
import { ConversationItem, type RowAction } from '../../../widgets/conversation/conversation-item';
import { PlaceholderPage } from '../../shell/placeholder-page';
import { useShell } from '../../shell/shell-context';
import {
  accent,
  chatListKeyframes,
  EmptyCard,
  FailureCard,
  ScreenIcon,
  SearchBar,
  SectionHeader,
  SkeletonList,
} from './chat-list-parts';

const TAG = 'ChatListScreen';
const ROW_PX = 80;
const BLOCK_PX = 320;
const ENTER_MS = 400;
const ENTER_STAGGER_MS = 40;
/** Items further down than this are below the first screen: they appear without the entrance. */
const ENTER_LAST_INDEX = 15;
const ENTER_WINDOW_MS = ENTER_LAST_INDEX * ENTER_STAGGER_MS + ENTER_MS;

type Item =
  | { kind: 'actions' }
  | { kind: 'search' }
  | { kind: 'gap'; key: string; height: number }
  | { kind: 'header'; key: string; text: string }
  | { kind: 'row'; row: UIConversation }
  | { kind: 'footer' }
  | { kind: 'end' };

function itemKey(it: Item): string {
  if (it.kind === 'row') return it.row.key;
  if (it.kind === 'gap' || it.kind === 'header') return it.key;
  return it.kind;
}

function estimate(it: Item | undefined): number {
  switch (it?.kind) {
    case 'row':
      return ROW_PX;
    case 'actions':
      return 108;
    case 'search':
      return 40;
    case 'gap':
      return it.height;
    case 'header':
      return 32;
    case 'footer':
      return 40;
    default:
      return 0;
  }
}

/** Arguments of the contact chooser for a new group: nothing preselected, no limit. */
export const newGroupChooserArgs = { existingMembers: [], includeExistingMembers: false, selectionLimit: -1 } as const;

/** A page of a feature not in this build: pushed like the route table's placeholders, with its arguments. */
function placeholderRoute(page: string, args?: Record<string, unknown>): AppRoute {
  return new AppRoute(() => <PlaceholderPage page={page} route={page} args={args} />, {
    kind: 'page',
    settings: { arguments: args },
  });
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface ChatListScreenProps {
  actions?: ConversationActions;
  settingsApi?: ConversationSettingsApi;
  /** The signed-in user's companies; the enterprise service by default. */
  companies?: () => Promise<ApiResponse<CompaniesEntity[]>>;
  onOpenDrawer?(): void;
}

/** The Messages tab: pinned and other conversations in a virtual list, with swipe actions on each row. */
export function ChatListScreen(props: ChatListScreenProps) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const provider: ConversationProvider = useNotifier(shell.tree.conversation);
  const [actions] = useState(() => props.actions ?? shell.conversationActions);
  const [api] = useState(() => props.settingsApi ?? shell.conversationSettings);
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [stamps, setStamps] = useState<Record<string, number>>({});
  const started = useRef(false);
  const alive = useRef(true);
  const watermark = useRef(10);
  const scrollRef = useRef<HTMLDivElement>(null);
  const loggedAvatars = useRef(new Map<string, string>());
  const enter = useRef<{ since: number; delays: Map<string, number> } | null>(null);
  const [entered, setEntered] = useState(false);
  const propsRef = useRef(props);
  propsRef.current = props;

  const logCompanies = useCallback(async () => {
    try {
      const list = propsRef.current.companies ?? (() => shell.invite.enterprise.getCompaniesList());
      const answer = await list();
      if (answer.success) Logger.info(`company list: ${answer.data?.length ?? 0} companies`, TAG);
      else Logger.warning(`company list failed: ${answer.msg ?? ''}`, TAG);
    } catch (e) {
      Logger.warning(`company list error: ${errorText(e)}`, TAG);
    }
  }, [shell]);

  const start = useCallback(async () => {
    if (started.current) return;
    started.current = true;
    try {
      await provider.initialize();
      if (!alive.current) return;
      requestAnimationFrame(() => {
        try {
          provider.prefetchUpToIndex(10, 3);
        } catch {
          // a prefetch never stops the start
        }
      });
      provider.onChatListPasswordChanged = (id, type) =>
        setStamps((s) => ({ ...s, [`${id}_${type}`]: shell.clock.now() }));
      void logCompanies();
    } catch (e) {
      Logger.error('ChatListScreen: Error initializing HaldenIM: ', e, undefined, TAG);
    }
  }, [provider, shell.clock, logCompanies]);

  useEffect(() => {
    alive.current = true;
    void start();
    return () => {
      alive.current = false;
      provider.onChatListPasswordChanged = null;
    };
  }, [provider, start]);

  // Only an authorisation failure ends the session, and only once per failure; other failures offer Retry.
  const failure = provider.error !== '' ? `${provider.errorKind}:${provider.error}` : '';
  useEffect(() => {
    if (failure.startsWith('auth:')) void shell.forceLogout({ from: 0 });
  }, [failure, shell]);

  const retry = () => {
    started.current = false;
    void start();
  };

  const openNewChat = () => void nav.push(placeholderRoute('ChooseContactsForGroupScreen', newGroupChooserArgs));
  const openSearch = () => void nav.push(placeholderRoute('SearchContactsScreen'));
  const actionsRow = <ActionButtonsRow onNewChat={openNewChat} onScanQr={() => void nav.pushNamed('/qr-scan')} />;
  const searchBar = <SearchBar onTap={openSearch} />;

  const visible = provider.visibleConversations;
  const items: Item[] = (() => {
    const pinned = visible.filter((r) => r.top === 1);
    const others = visible.filter((r) => r.top !== 1);
    const out: Item[] = [
      { kind: 'actions' },
      { kind: 'gap', key: 'gap-actions', height: 8 },
      { kind: 'search' },
      { kind: 'gap', key: 'gap-search', height: 0 },
    ];
    if (pinned.length > 0) {
      out.push({ kind: 'header', key: 'header-pinned', text: t.convPinned });
      for (const row of pinned) out.push({ kind: 'row', row });
      out.push({ kind: 'gap', key: 'gap-pinned', height: 8 });
    }
    out.push({ kind: 'header', key: 'header-all', text: t.convAll });
    for (const row of others) out.push({ kind: 'row', row });
    if (provider.isSyncing || provider.isLoadingMore) out.push({ kind: 'footer' });
    out.push({ kind: 'end' });
    return out;
  })();

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => estimate(items[i]),
    overscan: 6,
    paddingEnd: 8,
    getItemKey: (i) => {
      const it = items[i];
      return it ? itemKey(it) : `missing-${i}`;
    },
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 350) void provider.loadMoreVisibleConversations();
    const first = Math.floor(Math.max(0, el.scrollTop - BLOCK_PX) / ROW_PX);
    const count = Math.ceil(el.clientHeight / ROW_PX);
    const inView = virtualizer
      .getVirtualItems()
      .filter((v) => v.end > el.scrollTop && v.start < el.scrollTop + el.clientHeight);
    provider.onRowsInView(
      inView.flatMap((v) => (items[v.index]?.kind === 'row' ? [(items[v.index] as { row: UIConversation }).row] : [])),
    );
    const target = first + count + 15;
    if (target > watermark.current + 4) {
      watermark.current = target;
      provider.prefetchUpToIndex(target, 5);
    }
  };

  // A touch outside the row whose actions are open closes them; that row handles its own touches.
  const closeOpenRow = (e: PointerEvent<HTMLDivElement>) => {
    if (openKey === null) return;
    const item = (e.target as Element | null)?.closest?.('[data-testid="conversation-item"]');
    if (item?.getAttribute('data-key') !== openKey) setOpenKey(null);
  };

  const act = async (row: UIConversation, a: RowAction) => {
    const snack = (text: string) => shell.toasts.showSnackBar({ text });
    const { channelId, channelType } = row.msg;
    if (a === 'pin' || a === 'mute') {
      const wasOn = a === 'pin' ? row.top === 1 : row.mute === 1;
      const outcome = a === 'pin' ? await actions.toggleTop(row) : await actions.toggleMute(row);
      if (outcome === 'refused')
        snack(
          a === 'pin' ? (wasOn ? t.convFailedUnpin : t.convFailedPin) : wasOn ? t.convFailedUnmute : t.convFailedMute,
        );
      else if (outcome === 'failed') snack(t.convOperationFailed);
      row.touch();
      provider.notifyListeners();
      return;
    }
    if (a === 'read') {
      const outcome = await actions.markAsRead(row);
      if (outcome === 'partial') snack(t.convReadPartial);
      row.touch();
      provider.notifyListeners();
      return;
    }
    const sure = await showStyledDialog<boolean>(nav, {
      icon: 'warning',
      iconColor: 0xffef4444,
      title: t.convDeleteTitle,
      content: t.convDeleteBody,
      secondaryButtonText: t.convCancel,
      onSecondaryPressed: (close) => close(false),
      primaryButtonText: t.convDelete,
      onPrimaryPressed: (close) => close(true),
      buttonColor: 0xffef4444,
    });
    if (sure !== true) return;
    const outcome = await actions.delete(row);
    if (outcome === 'failed') {
      snack(t.convDeleteFailed);
      return;
    }
    if (outcome === 'partial') snack(t.convDeletePartial);
    provider.clearUnreadMention(channelId, channelType);
    await provider.refreshConversations().catch(() => {});
  };

  const showsList = provider.error === '' && !provider.isLoading && visible.length > 0;
  // The entrance runs once, when the rows first show; the timer then drops it from every item.
  useEffect(() => {
    if (!showsList || entered) return;
    const timer = shell.clock.setTimeout(() => setEntered(true), ENTER_WINDOW_MS);
    return () => shell.clock.clearTimeout(timer);
  }, [showsList, entered, shell.clock]);

  const entrance = (key: string, index: number, now: number): CSSProperties | undefined => {
    if (entered || index > ENTER_LAST_INDEX) return undefined;
    enter.current ??= { since: now, delays: new Map() };
    const { since, delays } = enter.current;
    let delay = delays.get(key);
    if (delay === undefined) {
      // On one timeline from the first show: an item that mounts a moment later does not start over.
      delay = since + index * ENTER_STAGGER_MS - now;
      if (delay + ENTER_MS <= 0) return undefined;
      delays.set(key, delay);
    }
    return {
      animationName: 'chat-list-enter',
      animationDuration: `${ENTER_MS}ms`,
      animationTimingFunction: 'ease-out',
      animationFillMode: 'both',
      animationDelay: `${delay}ms`,
    };
  };

  const rowView = (row: UIConversation, now: number) => {
    const avatar = row.avatarUrl;
    if (loggedAvatars.current.get(row.key) !== avatar) {
      loggedAvatars.current.set(row.key, avatar);
      Logger.debug(
        `avatar ${avatar} channel ${row.msg.channelId} name ${row.displayName} type ${row.msg.channelType}`,
        'avatarChatListScreen',
      );
    }
    return (
      <ConversationItem
        conversation={row}
        revision={row.revision}
        texts={t}
        nowMs={now}
        hasMention={provider.hasUnreadMention(row.msg.channelId, row.msg.channelType)}
        draft={shell.tree.draft.getDraft(row.msg.channelId, row.msg.channelType)}
        open={openKey === row.key}
        onOpenChange={(key, open) => setOpenKey(open ? key : null)}
        // The controller asks the server itself: a row's earlier answer may be stale.
        onTap={() => void shell.openChat.openChat(row, { isShown: () => alive.current })}
        onAction={(a) => void act(row, a)}
        checkPassword={() => api.checkChatPassword(row.msg.channelId, row.msg.channelType)}
        passwordChangedAt={stamps[row.key] ?? null}
        loadPreview={() => provider.loadPreviewOf(row)}
        showOnline={provider.loginProvider?.currentUser?.showOnlineMobile === 1}
      />
    );
  };

  const itemView = (it: Item, now: number): ReactNode => {
    switch (it.kind) {
      case 'actions':
        return actionsRow;
      case 'search':
        return searchBar;
      case 'gap':
        return <div style={{ height: dp(it.height) }} />;
      case 'header':
        return <SectionHeader text={it.text} />;
      case 'footer':
        return (
          <div
            data-testid="chat-list-loading-more"
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: dp(8),
              padding: dp(12),
              color: '#6B7280',
              fontSize: sp(13),
            }}
          >
            <AppLoadingIndicator size={16} />
            <span>{t.convLoadingMore}</span>
          </div>
        );
      case 'end':
        return null;
      case 'row':
        return rowView(it.row, now);
    }
  };

  let body: ReactNode;
  if (provider.error !== '') {
    body = <FailureCard error={provider.error} onRetry={retry} />;
  } else if (provider.isSyncing && visible.length === 0) {
    body = <SkeletonList actions={actionsRow} search={searchBar} />;
  } else if (provider.isLoading) {
    body = (
      <div data-testid="chat-list-loading" style={{ margin: 'auto' }}>
        <AppLoadingIndicator />
      </div>
    );
  } else if (visible.length === 0) {
    body = <EmptyCard onNewChat={openNewChat} />;
  } else {
    const now = shell.clock.now();
    body = (
      <div
        ref={scrollRef}
        data-testid="chat-list"
        onScroll={onScroll}
        style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => {
            const it = items[v.index];
            if (!it) return null;
            return (
              <div
                key={v.key}
                data-index={v.index}
                data-item={it.kind}
                ref={virtualizer.measureElement}
                style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}
              >
                <div style={entrance(String(v.key), v.index, now)}>{itemView(it, now)}</div>
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  return (
    <div
      data-testid="chat-list-screen"
      onPointerDownCapture={closeOpenRow}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <style>{chatListKeyframes}</style>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          height: dp(56),
          padding: `0 ${dp(16)}`,
          borderBottom: '1px solid #F3F4F6',
        }}
      >
        <button
          type="button"
          data-testid="chat-list-company"
          onClick={() => void showCompanySwitchSheet(nav, shell.auth)}
          style={{ background: 'none', border: 'none', padding: 0, display: 'flex', cursor: 'pointer' }}
          aria-label="company"
        >
          <ScreenIcon name="building" size={dp(24)} color={accent} />
        </button>
        <h1 style={{ flex: 1, textAlign: 'center', margin: 0, fontSize: sp(18), fontWeight: 700 }}>{t.convMessages}</h1>
        <span data-testid="chat-list-refreshing" style={{ width: dp(24), display: 'flex', justifyContent: 'center' }}>
          {provider.isRefreshingChannelInfo ? <AppLoadingIndicator size={16} /> : null}
        </span>
      </header>
      {body}
    </div>
  );
}
