import { type ReactNode, useEffect, useState } from 'react';
import { color, size } from '../../config/theme';
import { Logger } from '../../utils/logger';
import { CustomBottomBar } from '../../widgets/common/bars';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showDialog, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifier } from '../../widgets/common/use-notifier';
import { ChatListScreen } from '../chat/chat-list/chat-list-screen';
import { PlaceholderPage } from '../shell/placeholder-page';
import { useShell } from '../shell/shell-context';
import { MeDrawer } from './me-drawer';

const TAG = 'TabNavigationScreen';
const accent = '#FC6E22';

function ReactivationDialog({ close }: { close: () => void }) {
  const t = useTexts();
  return (
    <div
      data-testid="reactivation-dialog"
      style={{
        width: dp(300),
        background: color.surface.base,
        border: `${dp(size.hairline)} solid ${color.border.divider}`,
        borderRadius: dp(20),
        boxShadow: '0 12px 32px rgba(15, 23, 42, 0.16)',
        padding: dp(24),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(12),
      }}
    >
      <div style={{ width: dp(64), height: dp(64), borderRadius: '50%', background: 'rgba(252, 110, 34, 0.1)' }} />
      <h2 style={{ margin: 0, fontWeight: 700, color: color.text.primary, fontSize: sp(20) }}>
        {t.accountReactivatedTitle}
      </h2>
      <p style={{ margin: 0, fontWeight: 500, color: color.text.secondary, lineHeight: 1.4 }}>
        {t.accountReactivatedBody}
      </p>
      <button
        type="button"
        onClick={close}
        style={{
          width: '100%',
          background: accent,
          color: color.text.onInverse,
          fontWeight: 600,
          border: 'none',
          padding: dp(12),
        }}
      >
        {t.ok}
      </button>
    </div>
  );
}

/** The home of a signed-in user: Messages, Contacts and Diary above a bar whose fourth item opens the Me drawer. */
export function TabNavigationScreen({ tabs }: { tabs?: readonly ReactNode[] }) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const badge = useNotifier(shell.tree.friendRequestBadge);
  const [index, setIndex] = useState(0);
  const [screens] = useState<readonly ReactNode[]>(
    () =>
      tabs ?? [
        <ChatListScreen key="chats" />,
        <PlaceholderPage key="contacts" page="ContactsScreen" route="/home#1" inTab />,
        <PlaceholderPage key="diary" page="DiaryListScreen" route="/home#2" inTab />,
      ],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the home screen is entered
  useEffect(() => {
    let alive = true;
    try {
      shell.tree.chat._initMsgService();
    } catch (e) {
      Logger.error('chat client not prepared', e, undefined, TAG);
    }
    void (async () => {
      try {
        if (!(await shell.notices.takeReactivationNotice(() => alive))) return;
        requestAnimationFrame(() => {
          if (alive) void showDialog(nav, (route) => <ReactivationDialog close={() => nav.popRoute(route)} />);
        });
      } catch {
        // no notice
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  const onTabTapped = (i: number) => {
    if (i === 3) {
      void MeDrawer.show(nav);
      return;
    }
    if (i !== index) setIndex(i);
  };

  return (
    <div data-testid="home-tabs" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {screens.map((s, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the three tab pages are fixed for the screen's life
            key={i}
            data-testid={`home-tab-${i}`}
            hidden={i !== index}
            style={{ position: 'absolute', inset: 0, display: i === index ? 'block' : 'none' }}
          >
            {s}
          </div>
        ))}
      </div>
      <CustomBottomBar
        index={index}
        items={[
          { icon: 'chat', label: t.tabMessages, onTap: onTabTapped, badgeCount: 0 },
          {
            icon: 'people',
            label: t.tabContacts,
            badgeCount: badge.newFriendCount,
            onTap: (i) => {
              if (badge.newFriendCount > 0) void badge.resetCount();
              onTabTapped(i);
            },
          },
          { icon: 'book', label: t.tabDiary, onTap: onTabTapped },
          { icon: 'settings', label: t.tabSettings, onTap: onTabTapped, showMyAvatar: true },
        ]}
      />
    </div>
  );
}
