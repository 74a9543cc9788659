/*
 * Two pages of the account area, both framed by GroupPage and both left by popping the navigator.
 * The settings page only pushes a named route for each of its rows. The profile page reads the
 * signed-in user through hooks and puts fallback texts where the user, its name or its uid is
 * missing. Its sign-out is the one step with a flow: the button opens a dialog through the
 * navigator, waits for the answer, and goes on to signOut only after a clear yes.
 */
import { meSize } from '../../config/me-sizes';
import { color, space, type } from '../../config/theme';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { Button, ListRow, ListSection, showKitDialog, textStyle } from '../../widgets/kit';
import { GroupPage } from '../groups/group-ui';
import { Tile, useMe, useOwnUser } from './me-ui';

/** The settings page: the language and the chat wallpaper for all chats. */
export function SettingScreen() {
  const t = useTexts();
  const nav = useNavigator();
  return (
    <GroupPage title={t.setTitle} testId="setting-screen" onBack={() => nav.pop()}>
      <ListSection>
        <ListRow
          testId="setting-language"
          leading={<Tile icon="globe" tone={color.brand.primaryStrong} />}
          title={t.meLanguage}
          chevron
          onPress={() => void nav.pushNamed('/language')}
        />
        <ListRow
          testId="setting-wallpaper"
          leading={<Tile icon="photo-library" tone={color.fileType.audio} />}
          title={t.meChatWallpaper}
          chevron
          onPress={() => void nav.pushNamed('/global-wallpaper')}
        />
      </ListSection>
    </GroupPage>
  );
}

/** The older profile page: the user's card, six rows that lead nowhere yet, and the one full sign-out. */
export function ProfileScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  const user = useOwnUser();
  const alive = useAlive();
  // The fallback uses || and not ??, so an empty name is replaced by the general user text just as
  // a missing user is. The same name also goes to the avatar.
  const name = user?.name || t.meUser;
  // The key stays the same in every language while the title is translated, so the test ids are
  // built from the key: 'Payment' gives profile-row-Payment. With "as const" the icon names keep
  // their literal types instead of widening to string.
  const rows = [
    { key: 'Payment', title: t.profPayment, icon: 'credit-card', tone: color.status.success },
    { key: 'Favorites', title: t.profFavorites, icon: 'heart', tone: color.fileType.archive },
    { key: 'Moments', title: t.profMoments, icon: 'photo-library', tone: color.brand.primary },
    { key: 'Cards', title: t.profCards, icon: 'gift', tone: color.fileType.audio },
    { key: 'Stickers', title: t.profStickers, icon: 'smiley', tone: color.fileType.slides },
    { key: 'Settings', title: t.profSettings, icon: 'settings', tone: color.fileType.other },
  ] as const;
  // Resolves once the dialog is answered and, after a yes, once signOut has finished. The button
  // starts it with void, so nothing waits for its result.
  const logOut = async () => {
    const ok = await showKitDialog<boolean>(nav, {
      title: t.meLogOut,
      body: t.meLogOutConfirm,
      icon: 'close',
      accent: color.status.danger,
      testId: 'profile-log-out-dialog',
      actions: [
        { label: t.meCancel, value: false, kind: 'secondary' },
        { label: t.profConfirm, value: true, kind: 'danger', testId: 'profile-log-out-confirm' },
      ],
    });
    // Cancel answers false, and the strict comparison makes any answer other than true count as a
    // no. The alive check comes after the wait because the page may have gone while the dialog was
    // open.
    if (ok === true && alive.current) await me.signOut();
  };
  return (
    <GroupPage title={t.profTitle} testId="profile-screen" onBack={() => nav.pop()}>
      <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.m), padding: dp(space.l) }}>
        <NetworkAvatar url={me.profileAvatarUrl(user?.avatar)} name={name} size={meSize.drawerAvatar} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.xs), minWidth: 0 }}>
          <span data-testid="profile-name" style={textStyle(type.title, color.text.primary)}>
            {name}
          </span>
          <span data-testid="profile-id" style={textStyle(type.bodySmall, color.text.secondary)}>
            {t.profId}
            {user?.uid || t.profUnknown}
          </span>
        </div>
      </div>
      <ListSection>
        {rows.map((r) => (
          <ListRow
            key={r.key}
            testId={`profile-row-${r.key}`}
            leading={<Tile icon={r.icon} tone={r.tone} />}
            title={r.title}
            chevron
          />
        ))}
      </ListSection>
      <div style={{ padding: `${dp(space.xxl)}px ${dp(space.l)}px` }}>
        <Button label={t.meLogOut} kind="danger" block onPress={() => void logOut()} testId="profile-log-out" />
      </div>
    </GroupPage>
  );
}
