/*
 * Shows the settings of a one-to-one chat and carries out what its rows ask for. The outer
 * component obtains a holder for the partner's uid, and the inner view loads it and draws from its
 * snapshot. Switches and the clear button call the holder, while the other rows open further pages
 * through the navigator. Several handlers wait for the holder or a dialog, during which the page
 * may go away, so they check `isDisposed` before touching the screen again.
 */
import { useEffect } from 'react';
import { SideRoutes } from '../../config/side-routes';
import { color, size, space, type } from '../../config/theme';
import type { ChatPersonalInfoHolder } from '../../controllers/side-screens/chat-personal-info-holder';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Avatar, Button, ListRow, ListSection, SwitchRow } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { confirmDanger, GroupPage, useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { webViewRoute } from '../web/web-view-route';
import { useSideScreens } from './side-pages';

/** The settings page of a one-to-one chat, opened from the chat's title with the partner's uid. */
export function ChatPersonalInfoScreen({ uid }: { uid: string }) {
  const screens = useSideScreens();
  // The uid is passed a second time as the holder's key, because the factory closes over it: the
  // key has to name everything the factory depends on.
  const holder = useOwnedHolder(() => screens.personalInfo(uid), uid);
  const t = useTexts();
  // The view is a component of its own so that it receives a holder that is surely there and can
  // call its hooks without conditions. The waiting page has the same title and test id as the
  // view's own loading state, so the two waits look like one.
  return holder ? (
    <PersonalInfoView holder={holder} />
  ) : (
    <GroupPage title={t.ciTitle} testId="chat-personal-info" loading />
  );
}

function PersonalInfoView({ holder }: { holder: ChatPersonalInfoHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const { tree, toasts } = useShell();
  // Drawing goes by this snapshot, whereas the handlers ask the holder itself
  // (`canSetChatPassword`, `clearName`, `isDisposed`) and so see its state at the moment of the
  // press.
  const s = useNotifierValue(holder, (h) => h.snapshot);
  const uid = holder.uid;

  // Loading starts after the first draw and starts again if another holder is passed in.
  useEffect(() => {
    void holder.load();
  }, [holder]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // draw, loading or not.
  if (s.loading) return <GroupPage title={t.ciTitle} testId="chat-personal-info" loading />;

  // Shared by the avatar button and the action in the page's header.
  const openCard = () => void nav.pushNamed('/contact-card', { uid, restrictedMenu: true });
  const toggleChatPassword = (on: boolean) => {
    // When the holder cannot set a chat password, the press opens the password page and changes
    // nothing here. The switch is drawn from `s.chatPassword`, so it keeps its position.
    if (!holder.canSetChatPassword) {
      void nav.pushNamed('/chat-password');
      return;
    }
    void holder.setChatPassword(on);
  };
  const toggleReceipt = async (on: boolean) => {
    // Only the result 'refused' is reported to the user; any other result passes without a
    // message. The disposal check comes after the wait, since the page may have been closed
    // meanwhile.
    if ((await holder.setReceipts(on)) === 'refused' && !holder.isDisposed)
      toasts.showSnackBar({ text: t.ciReceiptFailed, durationMs: 4000 });
  };
  const report = async () => {
    const url = await holder.reportUrl(tree.language.languageCode, tree.theme.themeMode !== 'light');
    // Without a URL nothing opens. A page closed during the wait must not push the report page
    // over whatever the user has moved on to.
    if (url && !holder.isDisposed) void nav.push(webViewRoute({ url, title: t.ciReport, useInAppBrowser: true }));
  };
  const clearHistory = async () => {
    // Nothing is cleared before the user agrees.
    const yes = await confirmDanger(nav, {
      title: t.ciClearHistory,
      body: t.ciClearConfirm.replace('{name}', holder.clearName),
      confirm: t.ciDelete,
      cancel: t.ciCancel,
      icon: 'trash',
      testId: 'clear-history-dialog',
    });
    // Dismissal ends here, and so does an answer that arrives after the holder is gone.
    if (!yes || holder.isDisposed) return;
    // The history is cleared before any page closes, so a call that rejects leaves the user on
    // this page.
    await holder.clearHistory();
    // The clearing has been done by now; what is skipped here is only the closing of pages.
    if (holder.isDisposed || !route) return;
    // Popping this very route, not just whichever is on top, keeps a page opened meanwhile from
    // being closed by mistake. It must come before `nav.top` is read, which would otherwise still
    // give this page.
    nav.popRoute(route);
    // The chat under this page closes too: the user lands where the chat was opened from.
    const under = nav.top;
    // Route arguments are untyped, so the fields are read as unknown. A route without settings or
    // arguments gives undefined, which never equals the uid.
    const args = under?.settings?.arguments as { channelId?: unknown; channelType?: unknown } | undefined;
    // With home, the chat with 'u3' and this page stacked, clearing for 'u3' ends at home. If the
    // page beneath is a chat with another id, or no chat at all, it stays open.
    if (under?.name === '/chat' && args?.channelId === uid) nav.popRoute(under);
  };

  // In a one-to-one chat the partner's uid serves as the channel id with `channelType` 1, which is
  // what the wallpaper and reminder rows hand on. An empty display name falls back to the uid for
  // the avatar, but to a general word in the visible name.
  return (
    <GroupPage
      title={t.ciTitle}
      testId="chat-personal-info"
      onBack={() => route && nav.popRoute(route)}
      actions={[{ icon: 'more', label: t.ciContactCard, onPress: openCard, testId: 'chat-info-card' }]}
    >
      <section style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(space.s) }}>
        <button type="button" onClick={openCard} style={bareButton}>
          {/* Named by the picture: the initials drawn on it are not a name of their own. */}
          <Avatar
            src={s.avatarUrl}
            name={s.displayName || uid}
            size={size.avatar.xl}
            testId="chat-info-avatar"
            label={t.ciContactCard}
          />
        </button>
        <span
          data-testid="chat-info-name"
          style={{ ...textStyle(type.title, color.text.strong), ...oneLine, maxWidth: '90%' }}
        >
          {s.displayName || t.ciUser}
        </span>
        <span style={textStyle(type.bodySmall, color.text.secondary)}>{t.ciPrivateChat}</span>
      </section>

      <ListSection>
        <ListRow
          title={t.ciAddMembers}
          leading={<Icon name="person-add" />}
          chevron
          testId="chat-info-add"
          onPress={() =>
            void nav.pushNamed('/choose-contacts-for-group', {
              existingUids: [uid],
              includeExisting: true,
              maxSelection: -1,
            })
          }
        />
        <ListRow
          title={t.ciSearch}
          leading={<Icon name="search" />}
          chevron
          testId="chat-info-search"
          onPress={() => void nav.pushNamed(SideRoutes.searchHistory, { uid })}
        />
        <ListRow
          title={t.ciWallpaper}
          leading={<Icon name="photo-library" />}
          chevron
          testId="chat-info-wallpaper"
          onPress={() => void nav.pushNamed(SideRoutes.wallpaper, { channelId: uid, channelType: 1 })}
        />
        <ListRow
          title={t.ciReminders}
          leading={<Icon name="notification" />}
          chevron
          testId="chat-info-reminders"
          onPress={() => void nav.pushNamed(SideRoutes.reminders, { channelId: uid, channelType: 1 })}
        />
      </ListSection>

      <ListSection title={t.ciNotificationSettings.toUpperCase()}>
        <SwitchRow
          title={t.ciMute}
          leading={<Icon name={s.muted ? 'bell-off' : 'notification'} />}
          checked={s.muted}
          onChange={(on) => void holder.setFlag('mute', on)}
          testId="chat-info-mute"
        />
        <SwitchRow
          title={t.ciTop}
          leading={<Icon name="pin" color={s.pinned ? color.brand.primary : undefined} />}
          checked={s.pinned}
          onChange={(on) => void holder.setFlag('top', on)}
          testId="chat-info-top"
        />
      </ListSection>

      <ListSection title={t.ciPrivacy.toUpperCase()}>
        <SwitchRow
          title={t.ciChatPassword}
          leading={<Icon name={s.chatPassword ? 'lock-shield' : 'lock'} />}
          checked={s.chatPassword}
          onChange={toggleChatPassword}
          testId="chat-info-chatpwd"
        />
        <SwitchRow
          title={t.ciReceipt}
          leading={<Icon name="seal" color={s.receipts ? color.brand.primary : undefined} />}
          checked={s.receipts}
          onChange={(on) => void toggleReceipt(on)}
          testId="chat-info-receipt"
        />
        <ListRow
          title={t.ciReport}
          leading={<Icon name="warning" />}
          chevron
          testId="chat-info-report"
          onPress={() => void report()}
        />
      </ListSection>

      <div style={{ padding: `0 ${dp(space.l)}` }}>
        <Button
          label={t.ciClearHistory}
          kind="danger"
          icon="trash"
          block
          onPress={() => void clearHistory()}
          testId="chat-info-clear"
        />
      </div>
    </GroupPage>
  );
}
