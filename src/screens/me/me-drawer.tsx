/*
 * Draws the settings sheet that slides over the current page: the user's card, the entries that
 * lead to other pages, an update check and the sign-out button. `MeDrawer.show` hands the sheet to
 * the navigator, and the sheet then gets its services, texts and user from hooks. Handlers that
 * leave for another page pop the sheet first and navigate second, since the sheet would otherwise
 * stay on top. The update check runs silently on opening and again on request, and both runs feed
 * the same spinner and badge state. Sign-out is the one action that asks for confirmation here
 * before the sheet closes.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { meSize } from '../../config/me-sizes';
import { color, radius, size, space, type } from '../../config/theme';
import { brandIdLine } from '../../controllers/me/profile-rules';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { Button, ListRow, ListSection, Spinner, showKitDialog, textStyle } from '../../widgets/kit';
import { BottomSheet } from '../../widgets/kit/sheet';
import { useSnack } from '../groups/group-ui';
import { openAccountDeletion } from '../security/open-account-deletion';
import { useShell } from '../shell/shell-context';
import { webViewRoute } from '../web/web-view-route';
import { Tile, useOwnUser } from './me-ui';
import { showUpdateDialog } from './update-dialog';

function UserCard({ onOpen }: { onOpen: () => void }) {
  const t = useTexts();
  // `me` may be absent here, so the avatar URL below is read with optional chaining; `useMe` would
  // throw instead.
  const me = useShell().me;
  const user = useOwnUser();
  // `||` rather than `??`, so an empty name gets the default label just like a missing one.
  const name = user?.name || t.meUser;
  return (
    <button
      type="button"
      data-testid="me-user-card"
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.m),
        width: '100%',
        padding: dp(space.l),
        border: 'none',
        borderRadius: dp(radius.card),
        background: color.surface.base,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <span style={{ position: 'relative' }}>
        <NetworkAvatar url={me?.ownAvatarUrl(user?.avatar) ?? ''} name={name} size={meSize.drawerAvatar} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}>
        <span
          data-testid="me-user-name"
          style={{
            ...textStyle(type.title, color.text.primary),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </span>
        <span data-testid="me-user-id" style={textStyle(type.bodySmall, color.text.secondary)}>
          {brandIdLine(t.isChinese, user?.shortNo)}
        </span>
      </span>
      <Icon name="chevron-right" size={dp(size.icon.m)} color={color.text.secondary} />
    </button>
  );
}

/**
 * One row of the sheet. `page` only forms the test id, as in `me-entry-AboutScreen`; where the row
 * leads is decided by `onPress` alone. Renaming a `page` therefore changes no navigation but
 * breaks the tests that look the row up.
 */
function Entry(props: {
  icon: IconName;
  tone: string;
  title: string;
  page: string;
  onPress: () => void;
  trailing?: ReactNode;
}) {
  return (
    <ListRow
      testId={`me-entry-${props.page}`}
      leading={<Tile icon={props.icon} tone={props.tone} />}
      title={props.title}
      trailing={props.trailing}
      chevron
      onPress={props.onPress}
    />
  );
}

function MeDrawerSheet() {
  const t = useTexts();
  const nav = useNavigator();
  const shell = useShell();
  // The navigator draws overlays above every page, so the drawer closes before a page opens.
  const snack = useSnack();
  // Tells `checkNewVersion` after its await whether the sheet is still mounted.
  const alive = useAlive();
  const [hasNewVersion, setHasNewVersion] = useState(false);
  const [checking, setChecking] = useState(false);
  // Serves both the silent check on opening and the tap on the row. Both update the badge, but
  // only a manual check reports its result in a dialog. With an offer the manual check shows the
  // update dialog; with null it clears the badge and shows the "latest version" one.
  const checkNewVersion = async (manual: boolean) => {
    const me = shell.me;
    // Without the Me services the check ends before any state changes, so neither spinner nor
    // dialog appears, even for a tap.
    if (!me) return;
    // While this is true the row shows the spinner in place of the NEW badge, even if an earlier
    // check found an offer.
    setChecking(true);
    const offer = await me.checkForUpdate();
    // The user can close the sheet during the request. Stopping here prevents a state update on an
    // unmounted component and a dialog popping up over whatever page is shown by then.
    if (!alive.current) return;
    setHasNewVersion(offer !== null);
    setChecking(false);
    // The silent run ends here: it may set the badge but must not interrupt the user.
    if (!manual) return;
    if (offer) await showUpdateDialog(nav, offer, { me, t, snack });
    else
      await showKitDialog(nav, {
        title: t.meCheckUpdates,
        body: t.meLatest,
        icon: 'check-circle',
        accent: color.status.success,
        testId: 'update-latest',
        actions: [{ label: t.meOk, value: true, kind: 'primary' }],
      });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: one silent check each time the drawer opens
  useEffect(() => {
    // False marks the run as silent. The empty dependency list ties it to mounting, so re-renders
    // of the open sheet do not ask the server again.
    void checkNewVersion(false);
  }, []);
  // Returns a press handler rather than navigating at once, so `push('/about')` can be called
  // during render. The pop must come before the push: in the other order it would remove the new
  // page instead of the sheet.
  const push = (route: string, args?: unknown) => () => {
    nav.pop();
    void nav.pushNamed(route, args);
  };
  // Same pattern as `push`, but for pages of the service's own web site. The full address is built
  // from the path at the moment of the tap, and the title is the row's own text.
  const web = (path: string, title: string) => () => {
    nav.pop();
    void nav.push(webViewRoute({ url: shell.auth.webPageUrl(path), title, useInAppBrowser: false }));
  };
  // The confirmation opens on top of the sheet, so cancelling returns the user to the open drawer.
  const signOut = async () => {
    const ok = await showKitDialog<boolean>(nav, {
      title: t.meLogOut,
      body: t.meLogOutConfirm,
      icon: 'close',
      accent: color.status.danger,
      testId: 'me-sign-out-dialog',
      actions: [
        { label: t.meCancel, value: false, kind: 'secondary' },
        { label: t.meLogOut, value: true, kind: 'danger', testId: 'me-sign-out-confirm' },
      ],
    });
    // Only an explicit true goes on. Cancel gives false, and a dialog closed without a choice does
    // not count as consent either.
    if (ok !== true) return;
    // The dialog is already gone at this point, so this pop closes the drawer itself. It comes
    // before the sign-out so that the sheet is not left open while the session ends.
    nav.pop();
    await shell.me?.signOut();
  };
  return (
    <BottomSheet testId="me-drawer" title={t.tabSettings}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), paddingBottom: dp(space.xxl) }}>
        <UserCard onOpen={push('/my-info')} />
        <ListSection>
          <Entry
            icon="building"
            tone={color.status.info}
            title={t.meCompany}
            page="EnterpriseListScreen"
            onPress={push('/enterprise-list', { fromLogin: false })}
          />
        </ListSection>
        <ListSection title={t.meSettingsHeader}>
          <Entry
            icon="globe"
            tone={color.brand.primaryStrong}
            title={t.meLanguage}
            page="LanguageScreen"
            onPress={push('/language')}
          />
          <Entry
            icon="text"
            tone={color.status.info}
            title={t.meTextSize}
            page="TextSizeScreen"
            onPress={push('/text-size')}
          />
          <Entry
            icon="photo-library"
            tone={color.fileType.audio}
            title={t.meChatWallpaper}
            page="GlobalWallpaperPickerScreen"
            onPress={push('/global-wallpaper')}
          />
          <Entry
            icon="lock-shield"
            tone={color.status.success}
            title={t.meSecurityPrivacy}
            page="SecurityPrivacyScreen"
            onPress={push('/security-privacy')}
          />
          <Entry
            icon="bell-off"
            tone={color.status.danger}
            title={t.meBlockList}
            page="BlacklistScreen"
            onPress={push('/blacklist')}
          />
          <Entry
            icon="trash"
            tone={color.status.danger}
            title={t.meAccountDeletion}
            page="AccountDeletion"
            onPress={() => {
              // Account deletion starts through a function and not a named route, so `push` does
              // not fit, but the rule of closing the drawer first still holds.
              nav.pop();
              openAccountDeletion(nav);
            }}
          />
        </ListSection>
        <ListSection>
          <Entry icon="info" tone={color.status.info} title={t.meAbout} page="AboutScreen" onPress={push('/about')} />
          <Entry
            icon="download"
            tone={color.status.success}
            title={t.meCheckUpdates}
            page="CheckUpdates"
            onPress={() => void checkNewVersion(true)}
            trailing={
              checking ? (
                <Spinner label={t.meCheckUpdates} />
              ) : hasNewVersion ? (
                <span
                  data-testid="me-update-new"
                  style={{
                    ...textStyle(type.badge, color.text.onDanger),
                    background: color.status.danger,
                    borderRadius: dp(radius.xs),
                    padding: `0 ${dp(space.xs)}px`,
                  }}
                >
                  NEW
                </span>
              ) : undefined
            }
          />
          <Entry
            icon="book"
            tone={color.text.secondary}
            title={t.meUserAgreement}
            page="UserAgreement"
            onPress={web('/static/about.html', t.meUserAgreement)}
          />
          <Entry
            icon="lock"
            tone={color.text.secondary}
            title={t.mePrivacyPolicy}
            page="PrivacyPolicy"
            onPress={web('/static/privacy.html', t.mePrivacyPolicy)}
          />
        </ListSection>
        <Button label={t.meLogOut} kind="danger" block onPress={signOut} testId="me-sign-out" />
      </div>
    </BottomSheet>
  );
}

/** The Me drawer as a modal bottom sheet. */
export const MeDrawer = {
  // Callers need only the navigator, because the sheet finds everything else through hooks. The
  // returned promise is the navigator's own for this sheet.
  show(nav: AppNavigator): Promise<unknown> {
    return showModalBottomSheet(nav, () => <MeDrawerSheet />);
  },
};
