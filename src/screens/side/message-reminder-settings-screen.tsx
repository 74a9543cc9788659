/*
 * Lets the user switch the screenshot and withdrawal notices of a single chat. The outer component
 * gets a holder for the channel, and the inner view loads it, draws its snapshot and sends each
 * switch change back to it. A change that does not succeed is reported in a dialog.
 */
import { useEffect } from 'react';
import { color } from '../../config/theme';
import type { MessageReminderHolder, ReminderKey } from '../../controllers/side-screens/message-reminder-holder';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { ListSection, SwitchRow, showKitDialog } from '../../widgets/kit';
import { GroupPage, useOwnedHolder } from '../groups/group-ui';
import { useSideScreens } from './side-pages';

/** The withdrawal and screenshot notices of one chat. */
export function MessageReminderSettingsScreen({ channelId, channelType }: { channelId: string; channelType: number }) {
  const screens = useSideScreens();
  // The key joins type and id, as in '1:u3', so channels of different types that share an id do
  // not share a key.
  const holder = useOwnedHolder(() => screens.reminders(channelId, channelType), `${channelType}:${channelId}`);
  const t = useTexts();
  return holder ? (
    <ReminderView holder={holder} />
  ) : (
    <GroupPage title={t.rmTitle} testId="message-reminder-settings" loading />
  );
}

function ReminderView({ holder }: { holder: MessageReminderHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Runs after the first draw, and again for a different holder.
  useEffect(() => {
    void holder.load();
  }, [holder]);
  // Placed after the hooks, whose order must not depend on the loading state.
  if (s.isLoading) return <GroupPage title={t.rmTitle} testId="message-reminder-settings" loading />;

  // Takes the key first and returns the handler for that switch, so both rows share one failure
  // path. A truthy result ends it quietly; a falsy one opens the dialog, unless the holder was
  // disposed during the wait.
  const toggle = (key: ReminderKey) => async (on: boolean) => {
    if ((await holder.toggle(key, on)) || holder.isDisposed) return;
    await showKitDialog(nav, {
      title: t.rmFailed,
      icon: 'warning',
      testId: 'reminder-failed-dialog',
      actions: [{ label: t.rmConfirm, value: true, kind: 'primary' }],
    });
  };
  // Whether the screenshot switch may be used at all, as opposed to `s.screenshotOn`, which is its
  // position. When false, the row is dimmed and disabled but still shows that position; the
  // withdrawal row does not depend on it.
  const screenshotOn = holder.screenshotEnabled;
  return (
    <GroupPage title={t.rmTitle} testId="message-reminder-settings" onBack={() => route && nav.popRoute(route)}>
      <ListSection>
        <div style={screenshotOn ? undefined : { opacity: 0.5 }} data-enabled={screenshotOn ? 'true' : 'false'}>
          <SwitchRow
            title={t.rmScreenshot}
            subtitle={t.rmScreenshotSub}
            leading={<Icon name="camera" color={color.text.secondary} />}
            checked={s.screenshotOn}
            disabled={!screenshotOn}
            onChange={(on) => void toggle('screenshot')(on)}
            testId="reminder-screenshot"
          />
        </div>
        <SwitchRow
          title={t.rmRevoke}
          subtitle={t.rmRevokeSub}
          leading={<Icon name="alert" color={color.text.secondary} />}
          checked={s.revokeOn}
          onChange={(on) => void toggle('revoke_remind')(on)}
          testId="reminder-revoke"
        />
      </ListSection>
    </GroupPage>
  );
}
