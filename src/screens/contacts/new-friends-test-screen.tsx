/*
 * Lets a developer fill, open and empty the friend request list by hand, and shows the state of
 * the shared provider underneath. Three buttons run async handlers: two change the provider and
 * one pushes the list page. The status card reads the same provider through notifier values, so it
 * redraws when the count, loading flag or error changes, without the handlers passing it anything.
 * Outcomes of adding and clearing are also told in a snack bar, and failures are logged as well.
 */
import { color, radius, space, type } from '../../config/theme';
import { Logger } from '../../utils/logger';
import { argbOf } from '../../widgets/common/argb';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Button } from '../../widgets/kit';
import { textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

const TAG = 'NewFriendsTestScreen';

/** A sample request from a new person each time: a uid and token from the time, a name from the hour and minute. */
export function sampleRequest(nowMs: number): Record<string, unknown> {
  // The name uses local time without zero padding, so 09:05 gives "Test User 9:5", while
  // created_at is the same moment in UTC. The uid and token both carry the full milliseconds, so
  // two calls with the same nowMs yield the same uid.
  const d = new Date(nowMs);
  return {
    apply_uid: `test_user_${nowMs}`,
    apply_name: `Test User ${d.getHours()}:${d.getMinutes()}`,
    token: `test_token_${nowMs}`,
    remark: 'Hello! I want to add you as a friend.',
    status: 0,
    created_at: d.toISOString(),
  };
}

/** The developer page of friend requests (development builds only): add samples, open the list, clear them. */
export function NewFriendsTestScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const { tree, clock, toasts } = useShell();
  const provider = tree.newFriends;
  const count = useNotifierValue(provider, (p) => p.friendRequests.length);
  const loading = useNotifierValue(provider, (p) => p.isLoading);
  const error = useNotifierValue(provider, (p) => p.error);
  // Tones are CSS hex strings from the theme, while the snack bar takes a packed ARGB value, so
  // they're converted here.
  const snack = (text: string, tone: `#${string}`) => toasts.showSnackBar({ text, background: argbOf(tone) });

  const add = async () => {
    try {
      // Awaited inside the try so that a rejected save reaches the catch; the success message
      // therefore appears only after the save has resolved. The time comes from the shell's clock,
      // which keeps the sample in step with the app's own notion of now.
      await provider.saveNewFriendRequest(sampleRequest(clock.now()));
      snack(t.nfTestAdded, color.status.success);
    } catch (e) {
      Logger.error('NewFriendsTestScreen: Add test friend request error', e, undefined, TAG);
      snack(`${t.nfTestError}${String(e)}`, color.status.danger);
    }
  };
  const open = async () => {
    try {
      // Success shows no message, since the page opening is the feedback; a failed push uses its
      // own error text, apart from the one shared by add and clear.
      await nav.pushNamed('/new-friends');
    } catch (e) {
      Logger.error('NewFriendsTestScreen: Navigate to new friends error', e, undefined, TAG);
      snack(`${t.nfTestNavError}${String(e)}`, color.status.danger);
    }
  };
  const clear = async () => {
    try {
      // No uid is passed, so the call isn't limited to samples added from this page.
      await provider.clear();
      snack(t.nfTestCleared, color.status.warning);
    } catch (e) {
      Logger.error('NewFriendsTestScreen: Clear requests error', e, undefined, TAG);
      snack(`${t.nfTestError}${String(e)}`, color.status.danger);
    }
  };

  return (
    <div data-testid="new-friends-test-screen" style={{ minHeight: '100%', background: color.surface.page }}>
      <AppBar title={t.nfTestTitle} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), padding: dp(space.l) }}>
        <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{t.nfTestHeading}</h2>
        <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>{t.nfTestLine}</p>
        <Button label={t.nfTestAdd} block onPress={add} testId="new-friends-test-add" />
        <Button label={t.nfTestOpen} kind="secondary" block onPress={open} testId="new-friends-test-open" />
        <Button label={t.nfTestClear} kind="danger" block onPress={clear} testId="new-friends-test-clear" />
        <div
          data-testid="new-friends-test-status"
          style={{
            background: color.surface.base,
            borderRadius: dp(radius.card),
            padding: dp(space.l),
            display: 'flex',
            flexDirection: 'column',
            gap: dp(space.xs),
            ...textStyle(type.bodyMedium, color.text.primary),
          }}
        >
          <span>{t.nfTestStatus}</span>
          <span>{`${t.nfTestCount}${count}`}</span>
          <span>{`${t.nfTestLoading}${loading}`}</span>
          {error !== '' ? <span style={{ color: color.text.error }}>{`${t.nfTestError}${error}`}</span> : null}
        </div>
      </div>
    </div>
  );
}
