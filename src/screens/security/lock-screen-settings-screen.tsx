/*
 * Shows the auto-lock delay and lets the user change it, change the PIN or remove it. Each row
 * opens its own dialog or page, waits for the answer and calls the holder only when the user went
 * through with it. The holder's state feeds the view back: the delay text, the busy flag, and the
 * removed flag that closes the page.
 */
import { useEffect } from 'react';
import { color } from '../../config/theme';
import { LOCK_DELAYS, type LockSettingsHolder } from '../../controllers/security/lock-settings-holder';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { ListRow, ListSection, showActionSheet } from '../../widgets/kit';
import { confirmDanger, GroupPage, useOwnedHolder } from '../groups/group-ui';
import { LockScreenPasswordScreen } from './lock-screen-password-screen';
import { useSecurityScreens } from './security-pages';

/** The text of a delay; any value outside the choices reads as "Immediately". */
export function delayText(t: AppLocalizations, minutes: number): string {
  // The keys are minutes. A delay added to the choices needs an entry here too, or it would read
  // like 0.
  const texts: Record<number, string> = {
    0: t.lockDelay0,
    1: t.lockDelay1,
    5: t.lockDelay5,
    30: t.lockDelay30,
    60: t.lockDelay60,
  };
  // A value of 5 finds its own text, while 7 has no entry and falls back to the text for 0.
  return texts[minutes] ?? t.lockDelay0;
}

/** The auto-lock delay, the change of PIN and its removal. */
export function LockScreenSettingsScreen() {
  const screens = useSecurityScreens();
  const holder = useOwnedHolder(() => screens.lockSettings(), 'lock-settings');
  const t = useTexts();
  return holder ? (
    <SettingsView holder={holder} />
  ) : (
    <GroupPage title={t.lockSettingsTitle} testId="lock-settings-screen" loading />
  );
}

function SettingsView({ holder }: { holder: LockSettingsHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const s = useNotifierValue(holder, (h) => h.state);
  // Without a PIN there is nothing left to set, so the page closes once the holder reports the
  // removal.
  useEffect(() => {
    if (s.removed && route) nav.popRoute(route);
  }, [s.removed, nav, route]);

  const pickDelay = async () => {
    // The sheet answers with the index of the tapped action, not with the minutes, so the actions
    // must keep the order of LOCK_DELAYS. The delay in use gets a check mark.
    const i = await showActionSheet(nav, {
      title: t.lockAutoTime,
      cancelLabel: t.lockCancel,
      actions: LOCK_DELAYS.map((m) => ({
        label: `${delayText(t, m)}${m === s.minutes ? ' ✓' : ''}`,
        testId: `delay-${m}`,
      })),
    });
    // Null means nothing was picked. Both tests avoid plain truthiness, because index 0 and a
    // delay of 0 minutes are real choices.
    const picked = i === null ? undefined : LOCK_DELAYS[i];
    if (picked !== undefined) await holder.setDelay(picked);
  };
  const changePin = async () => {
    // Opens the pad in its new-PIN mode. The promise settles when that page closes, with true only
    // if the PIN was saved.
    const saved = await nav.push(pageRoute(() => <LockScreenPasswordScreen setNewPassword />));
    // After a cancelled change nothing needs to be read again.
    if (saved === true) holder.reload();
  };
  const removePin = async () => {
    const yes = await confirmDanger(nav, {
      title: t.lockRemove,
      body: t.lockRemoveText,
      confirm: t.lockDelete,
      cancel: t.lockCancel,
      icon: 'trash',
      testId: 'remove-pin-dialog',
    });
    // Closing is not done here: the effect above pops the page when the state shows the PIN as
    // removed.
    if (yes) await holder.removePin();
  };
  return (
    <GroupPage
      title={t.lockSettingsTitle}
      testId="lock-settings-screen"
      onBack={() => route && nav.popRoute(route)}
      loading={s.busy}
    >
      <ListSection>
        <ListRow
          title={t.lockAutoTime}
          subtitle={delayText(t, s.minutes)}
          leading={<Icon name="clock" color={color.text.secondary} />}
          chevron
          onPress={() => void pickDelay()}
          testId="lock-auto-time"
        />
        <ListRow
          title={t.lockChangePassword}
          leading={<Icon name="rotate" color={color.text.secondary} />}
          chevron
          onPress={() => void changePin()}
          testId="lock-change"
        />
        <ListRow
          title={t.lockRemove}
          destructive
          leading={<Icon name="trash" color={color.status.danger} />}
          chevron
          onPress={() => void removePin()}
          testId="lock-remove"
        />
      </ListSection>
    </GroupPage>
  );
}
