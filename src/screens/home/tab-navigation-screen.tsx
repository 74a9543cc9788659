import { lazy, type ReactNode, Suspense, startTransition, use, useEffect, useState } from 'react';
import { CustomBottomBar } from '../../widgets/common/bars';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showDialog, useNavigator, usePageShown } from '../../widgets/common/navigator-view';
import { HolderUpdatesDeferred, useNotifier } from '../../widgets/common/use-notifier';
import { Dialog } from '../../widgets/kit/dialog';
import { ChatListScreen } from '../chat/chat-list/chat-list-screen';
import { useListParts } from '../chat/chat-list/list-parts';
import { PlaceholderPage } from '../shell/placeholder-page';
import { useShell } from '../shell/shell-context';
import { MeDrawer } from './me-drawer';

// The hidden tabs' code comes after the shown list's first frame, so the first rows wait for none of it.
const ContactsScreen = lazy(() => import('../contacts/contacts-screen').then((m) => ({ default: m.ContactsScreen })));
const DiaryListScreen = lazy(() => import('../diary/diary-list-screen').then((m) => ({ default: m.DiaryListScreen })));

/**
 * A hidden tab reads the signed-in part's holders: it waits for that part (home's first frame, the cached rows, does
 * not), and the diary tab learns there whether this build has the diary.
 */
function SignedInTab({ children }: { children: () => ReactNode }) {
  const load = useShell().loadPart;
  if (load) use(load('signedIn'));
  return children();
}

function DiaryTab() {
  const shell = useShell();
  return shell.diary ? <DiaryListScreen /> : <PlaceholderPage page="DiaryListScreen" route="/home#2" inTab />;
}

/** Runs `run` at the frame after the next one, once what is drawn now has been painted. */
function afterNextPaint(run: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(id);
}

function ReactivationDialog({ close }: { close: () => void }) {
  const t = useTexts();
  return (
    <Dialog
      testId="reactivation-dialog"
      icon="check"
      title={t.accountReactivatedTitle}
      body={t.accountReactivatedBody}
      actions={[{ label: t.ok, onPress: close }]}
    />
  );
}

/** The home of a signed-in user: Messages, Contacts and Diary above a bar whose fourth item opens the Me drawer. */
export function TabNavigationScreen({ tabs }: { tabs?: readonly ReactNode[] }) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const badge = useNotifier(shell.tree.friendRequestBadge);
  const [index, setIndex] = useState(0);
  // The tabs not shown are drawn once the shown one is painted (or at once when one is tapped), in slices that leave
  // the page free between them: nobody waits for a tab that is not on screen.
  const [allTabs, setAllTabs] = useState(tabs !== undefined);
  useEffect(() => (allTabs ? undefined : afterNextPaint(() => startTransition(() => setAllTabs(true)))), [allTabs]);
  const [screens] = useState<readonly ReactNode[]>(
    () =>
      tabs ?? [
        <ChatListScreen key="chats" />,
        <SignedInTab key="contacts">{() => <ContactsScreen inTab />}</SignedInTab>,
        <SignedInTab key="diary">{() => <DiaryTab />}</SignedInTab>,
      ],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the home screen is entered
  useEffect(() => {
    let alive = true;
    shell.enterHome();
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

  // The conversation list under an open chat holds back what only a shown list needs (its reveal).
  const shown = usePageShown();
  const conversations = useListParts().provider;
  useEffect(() => {
    conversations.setCovered(!shown);
    return () => conversations.setCovered(false);
  }, [conversations, shown]);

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
            {allTabs || i === index ? (
              // A hidden tab's holders draw their changes in slices: nobody waits to see them.
              <HolderUpdatesDeferred value={i !== index}>
                <Suspense fallback={null}>{s}</Suspense>
              </HolderUpdatesDeferred>
            ) : null}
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
              if (badge.newFriendCount > 0) void badge.visited();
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
