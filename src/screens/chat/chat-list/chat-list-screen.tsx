import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { UIConversation } from '../../../models/ui-conversation';
import type { ConversationProvider } from '../../../providers/conversation-provider';
import { ConversationActions } from '../../../services/conversations/conversation-actions';
import {
  type ChatPasswordState,
  ConversationSettingsApi,
} from '../../../services/conversations/conversation-settings-api';
import { LogoutHelper } from '../../../utils/logout-helper';
import { useTexts } from '../../../widgets/common/localizations-scope';
import { useNavigator } from '../../../widgets/common/navigator-view';
import { dp, sp } from '../../../widgets/common/scale';
import { useNotifier } from '../../../widgets/common/use-notifier';
import { showCompanySwitchSheet } from '../../../widgets/company-switch-dialog';
import { ConversationItem, type RowAction } from '../../../widgets/conversation/conversation-item';
import { useShell } from '../../shell/shell-context';

const accent = '#FC6E22';
const ROW_PX = 80;
const BLOCK_PX = 320;

type Item = { kind: 'header'; text: string } | { kind: 'row'; row: UIConversation } | { kind: 'footer' };

export interface ChatListScreenProps {
  /** Opens a chat; the app's chat screen by default. */
  openChat?(row: UIConversation): Promise<unknown>;
  /** Asks for a chat's password; true lets the chat open. */
  askPassword?(row: UIConversation): Promise<boolean>;
  actions?: ConversationActions;
  settingsApi?: ConversationSettingsApi;
  onOpenDrawer?(): void;
}

/** The Messages tab: pinned and other conversations in a virtual list, with swipe actions on each row. */
export function ChatListScreen(props: ChatListScreenProps) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const provider: ConversationProvider = useNotifier(shell.tree.conversation);
  const [actions] = useState(() => props.actions ?? ConversationActions.createDefault());
  const [api] = useState(() => props.settingsApi ?? new ConversationSettingsApi());
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [stamps, setStamps] = useState<Record<string, number>>({});
  const started = useRef(false);
  const opening = useRef(false);
  const watermark = useRef(10);
  const scrollRef = useRef<HTMLDivElement>(null);

  const start = useCallback(async () => {
    if (started.current) return;
    started.current = true;
    try {
      await provider.initialize();
      provider.prefetchUpToIndex(10, 3);
    } catch (e) {
      console.error('ChatListScreen: Error initializing HaldenIM: ', e);
    }
  }, [provider]);

  useEffect(() => {
    void start();
    provider.onChatListPasswordChanged = (id, type) =>
      setStamps((s) => ({ ...s, [`${id}_${type}`]: shell.clock.now() }));
    return () => {
      provider.onChatListPasswordChanged = null;
    };
  }, [provider, start, shell.clock]);

  // Only an authorisation failure ends the session, and only once per failure; other failures offer Retry.
  const failure = provider.error !== '' ? `${provider.errorKind}:${provider.error}` : '';
  useEffect(() => {
    if (failure.startsWith('auth:')) void LogoutHelper.forceLogout({ from: 0 });
  }, [failure]);

  const retry = () => {
    started.current = false;
    void start();
  };

  const visible = provider.visibleConversations;
  const items: Item[] = (() => {
    const pinned = visible.filter((r) => r.top === 1);
    const others = visible.filter((r) => r.top !== 1);
    const out: Item[] = [];
    if (pinned.length > 0) {
      out.push({ kind: 'header', text: t.convPinned });
      for (const row of pinned) out.push({ kind: 'row', row });
    }
    out.push({ kind: 'header', text: t.convAll });
    for (const row of others) out.push({ kind: 'row', row });
    if (provider.isSyncing || provider.isLoadingMore) out.push({ kind: 'footer' });
    return out;
  })();

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (items[i]?.kind === 'row' ? ROW_PX : 32),
    overscan: 6,
    getItemKey: (i) => {
      const it = items[i];
      return it?.kind === 'row' ? it.row.key : `${it?.kind}-${i}`;
    },
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 350) void provider.loadMoreVisibleConversations();
    const first = Math.floor(Math.max(0, el.scrollTop - BLOCK_PX) / ROW_PX);
    const count = Math.ceil(el.clientHeight / ROW_PX);
    provider.onVisibleRangeChanged(first, first + count);
    const target = first + count + 15;
    if (target > watermark.current + 4) {
      watermark.current = target;
      provider.prefetchUpToIndex(target, 5);
    }
  };

  const tap = async (row: UIConversation, password: ChatPasswordState) => {
    if (opening.current) return;
    opening.current = true;
    try {
      // An unanswered password check counts as protected: the chat never opens unchecked.
      const state =
        password === 'unknown' ? await api.checkChatPassword(row.msg.channelId, row.msg.channelType) : password;
      if (state !== 'off') {
        const ok = state === 'on' && props.askPassword ? await props.askPassword(row) : false;
        if (!ok) {
          if (state === 'unknown') shell.toasts.showSnackBar({ text: t.convPasswordUnverified });
          return;
        }
      }
      provider.setActiveChat(row.msg.channelId, row.msg.channelType);
      if (props.openChat) await props.openChat(row);
      else
        await nav.pushNamed('/chat', {
          channelId: row.msg.channelId,
          channelType: row.msg.channelType,
          unreadCount: row.msg.unreadCount,
          muteAllRestricted: false,
          individualMuteExpirationSec: null,
        });
      provider.clearActiveChat();
    } catch (e) {
      console.error('_onConversationTap error: ', e);
    } finally {
      opening.current = false;
    }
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
    if (!window.confirm(`${t.convDeleteTitle}\n${t.convDeleteBody}`)) return;
    const outcome = await actions.delete(row);
    if (outcome === 'failed') {
      snack(t.convDeleteFailed);
      return;
    }
    if (outcome === 'partial') snack(t.convDeletePartial);
    provider.clearUnreadMention(channelId, channelType);
    await provider.refreshConversations().catch(() => {});
  };

  let body: ReactNode;
  if (provider.error !== '') {
    body = (
      <div data-testid="chat-list-failure" style={{ margin: 'auto', textAlign: 'center', padding: dp(24) }}>
        <div style={{ color: '#EF4444', fontSize: sp(32) }}>!</div>
        <p style={{ fontWeight: 600 }}>{t.convSomethingWrong}</p>
        <p style={{ color: '#6B7280' }}>{provider.error}</p>
        <button
          type="button"
          data-testid="chat-list-retry"
          onClick={retry}
          style={{ background: accent, color: '#fff', border: 'none', padding: dp(12), borderRadius: dp(8) }}
        >
          {t.convRetry}
        </button>
      </div>
    );
  } else if (provider.isSyncing && visible.length === 0) {
    body = (
      <div data-testid="chat-list-skeleton" style={{ padding: dp(16), color: '#D1D5DB' }}>
        …
      </div>
    );
  } else if (provider.isLoading) {
    body = (
      <div data-testid="chat-list-loading" style={{ margin: 'auto' }}>
        …
      </div>
    );
  } else if (visible.length === 0) {
    body = (
      <div data-testid="chat-list-empty" style={{ margin: 'auto', textAlign: 'center' }}>
        <p style={{ fontWeight: 600 }}>{t.convNoConversations}</p>
        <p style={{ color: '#6B7280' }}>{t.convStartNewChat}</p>
      </div>
    );
  } else {
    const now = shell.clock.now();
    body = (
      <div
        ref={scrollRef}
        data-testid="chat-list"
        onScroll={onScroll}
        onPointerDown={() => undefined}
        style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => {
            const it = items[v.index];
            if (!it) return null;
            let el: ReactNode;
            if (it.kind === 'header')
              el = (
                <div
                  data-testid="chat-list-header"
                  style={{
                    padding: `${dp(8)} ${dp(16)}`,
                    fontSize: sp(12),
                    color: '#6B7280',
                    textTransform: 'uppercase',
                  }}
                >
                  {it.text}
                </div>
              );
            else if (it.kind === 'footer')
              el = <div style={{ textAlign: 'center', padding: dp(8), color: '#6B7280' }}>{t.convLoadingMore}</div>;
            else {
              const row = it.row;
              el = (
                <ConversationItem
                  conversation={row}
                  revision={row.revision}
                  texts={t}
                  nowMs={now}
                  hasMention={provider.hasUnreadMention(row.msg.channelId, row.msg.channelType)}
                  draft={shell.tree.draft.getDraft(row.msg.channelId, row.msg.channelType)}
                  open={openKey === row.key}
                  onOpenChange={(key, open) => setOpenKey(open ? key : null)}
                  onTap={(pw) => void tap(row, pw)}
                  onAction={(a) => void act(row, a)}
                  checkPassword={() => api.checkChatPassword(row.msg.channelId, row.msg.channelType)}
                  passwordChangedAt={stamps[row.key] ?? null}
                  loadPreview={() => provider.loadPreviewOf(row)}
                />
              );
            }
            return (
              <div
                key={v.key}
                data-index={v.index}
                ref={virtualizer.measureElement}
                style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}
              >
                {el}
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  return (
    <div data-testid="chat-list-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ display: 'flex', alignItems: 'center', padding: dp(12), borderBottom: '1px solid #F3F4F6' }}>
        <button
          type="button"
          onClick={() => void showCompanySwitchSheet(nav)}
          style={{ color: accent, background: 'none', border: 'none', padding: 0 }}
          aria-label="company"
        >
          🏢
        </button>
        <h1 style={{ flex: 1, textAlign: 'center', margin: 0, fontSize: sp(18) }}>{t.convMessages}</h1>
        <span style={{ width: dp(16) }}>{provider.isRefreshingChannelInfo ? '⟳' : null}</span>
      </header>
      {body}
    </div>
  );
}
