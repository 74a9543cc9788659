/*
 * Lets the user switch notification options, each saved on its own. The outer component obtains
 * the settings holder and shows a loading page until it is there; the inner one subscribes to the
 * holder's snapshot and draws the switches. A tap goes to the holder, which saves it, and the
 * result comes back twice: as a new snapshot for the switch and as a short message.
 */
import { color } from '../../config/theme';
import type { NotificationKey, NotificationSettingsHolder } from '../../controllers/me/notification-settings-holder';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { ListSection, SwitchRow } from '../../widgets/kit';
import { GroupPage, useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { Note, useMe } from './me-ui';

/** The four notification switches of the signed-in user, saved on the server. */
export function NotificationsScreen() {
  const me = useMe();
  const t = useTexts();
  // The holder belongs to this screen and is made through the hook, not on each render. Until the
  // hook returns one, the loading page below is drawn.
  const holder = useOwnedHolder(() => me.notifications(), 'notifications');
  return holder ? (
    <NotificationsView holder={holder} />
  ) : (
    <GroupPage title={t.notifTitle} testId="notifications-screen" loading />
  );
}

/**
 * Kept apart from the loading state because `useNotifierValue` needs a holder, and hooks may not
 * be called conditionally.
 */
function NotificationsView({ holder }: { holder: NotificationSettingsHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const { toasts } = useShell();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Typed as a full `Record`, so a new `NotificationKey` fails to compile until it has a name
  // here. The names serve both the rows and the messages.
  const names: Record<NotificationKey, string> = {
    new_msg_notice: t.notifNewMsg,
    msg_show_detail: t.notifDetail,
    voice_on: t.notifVoice,
    shock_on: t.notifShock,
  };
  const toggle = (key: NotificationKey) => async (on: boolean) => {
    // The holder reports failure as false, which selects the message and its duration: one second
    // for a success, three for a failure so that it can be read.
    const ok = await holder.toggle(key, on);
    const text = ok
      ? t.notifUpdatedTo.replace('{name}', names[key]).replace('{state}', on ? t.notifOn : t.notifOff)
      : t.notifSaveFailed.replace('{name}', names[key]);
    toasts.showSnackBar({ text, durationMs: ok ? 1000 : 3000 });
  };
  // A plain function that returns a row, not a component. Only the switch whose key is being saved
  // is disabled, so the others stay usable during a slow request.
  const row = (key: NotificationKey, icon: string) => (
    <SwitchRow
      title={names[key]}
      leading={<Icon name={icon} color={color.brand.primaryStrong} />}
      checked={s.switches[key]}
      disabled={s.saving.includes(key)}
      onChange={(on) => void toggle(key)(on)}
      testId={`notif-${key}`}
    />
  );
  return (
    <GroupPage title={t.notifTitle} testId="notifications-screen" onBack={() => nav.pop()}>
      <ListSection>
        {row('new_msg_notice', 'notification')}
        <Note>{t.notifNewMsgNote}</Note>
        {row('msg_show_detail', 'phone')}
      </ListSection>
      <ListSection>
        {row('voice_on', 'volume-up')}
        {row('shock_on', 'phone')}
        <Note>{t.notifSoundNote}</Note>
      </ListSection>
    </GroupPage>
  );
}
