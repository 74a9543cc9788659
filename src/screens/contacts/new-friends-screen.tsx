/*
 * Shows the friend requests held by the provider in the shell's tree and lets the user answer the
 * pending ones. Opening the page starts a server sync and, independently, resets the badge. Each
 * render splits the list into pending cards and answered rows. Accept and reject call the provider
 * and then report the outcome in a dialog; the cards themselves move or vanish only when the
 * provider publishes a new list. Requests in its answering set are drawn as busy.
 */
import { type ReactNode, useEffect } from 'react';
import { color, opacity, radius, size, space, type } from '../../config/theme';
import { fill, relativeTime, requestAvatarUrl, splitRequests } from '../../controllers/contacts/friend-request-rules';
import type { NewFriendEntity } from '../../models/new-friend-entity';
import { Logger } from '../../utils/logger';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Button, EmptyState, FailureState, ListSection, showKitDialog } from '../../widgets/kit';
import { oneLine, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

const TAG = 'NewFriendsScreen';

/** A requester's picture: a server path is made absolute on the company host. */
export function FriendRequestAvatar({
  uid,
  name,
  avatar,
  size: px,
}: {
  /**
   * Doubles as the cache key, so the picture is filed under the user and not under its address.
   */
  uid: string;
  name: string;
  avatar: string;
  /**
   * Taken in as px because the theme's size table is already in scope under the name size.
   */
  size: number;
}) {
  const { avatars } = useShell();
  return (
    <NetworkAvatar url={requestAvatarUrl(avatar, avatars.companyBaseUrl())} name={name} size={px} cacheKey={uid} />
  );
}

/** The friend requests to the signed-in user: pending ones with Accept and Reject, answered ones below. */
export function NewFriendsScreen() {
  const t = useTexts();
  const nav = useNavigator();
  // Read again after each await, since the page can close while a request or a dialog is pending.
  const alive = useAlive();
  const { tree, clock } = useShell();
  const provider = tree.newFriends;
  const requests = useNotifierValue(provider, (p) => p.friendRequests);
  const error = useNotifierValue(provider, (p) => p.error);
  // Looked up by applyUid, so only the card of the request being answered turns busy and the
  // others stay usable.
  const answering = useNotifierValue(provider, (p) => p.answering);

  useEffect(() => {
    // Not awaited: a failure is shown through the provider's error value, and the requests already
    // held can be drawn meanwhile.
    void provider.fetchAndSyncFriendRequestsFromServer();
    // Runs beside the sync and does not depend on it. A failed reset is only logged, so it never
    // replaces the list with an error.
    void tree.friendRequestBadge
      .resetCount()
      .then(() => Logger.info('Reset friend request badge count', TAG))
      .catch((e) => Logger.error('NewFriendsScreen: Reset badge count error', e, undefined, TAG));
  }, [provider, tree]);

  // Returns the dialog's promise, so a caller that awaits it goes on only after the user has
  // closed the message.
  const tell = (title: string, body: string) =>
    showKitDialog(nav, { title, body, actions: [{ label: t.nfOk, value: true, testId: 'new-friends-ok' }] });

  // Accepting starts at once, without a question. A refusal by the provider and a thrown error
  // take separate paths, and both end in a dialog with the error title.
  const accept = async (r: NewFriendEntity) => {
    Logger.info(`Accepting friend request from ${r.applyName}`, TAG);
    try {
      const result = await provider.agreeFriendRequest(r);
      // The answer has been sent by now, whether or not the page is still open; only the dialog is
      // skipped, so that it does not appear over another page.
      if (!alive.current) return;
      // The failure branch uses || and not ??, so an empty message also falls back to the general
      // text and the dialog is never left without a body.
      if (result.success) await tell('', fill(t.nfAcceptDone, { name: r.applyName }));
      else await tell(t.nfErrorTitle, result.message || t.nfAcceptFailed);
    } catch (e) {
      // Logged before the alive check, so a failure is recorded even when nobody is left to see
      // the dialog.
      Logger.error('NewFriendsScreen: Accept friend request error', e, undefined, TAG);
      if (alive.current) await tell(t.nfErrorTitle, fill(t.nfErrorText, { message: String(e) }));
    }
  };

  // Works like accept, but asks first; the provider is called only after a confirmed question.
  const reject = async (r: NewFriendEntity) => {
    const yes = await showKitDialog<boolean>(nav, {
      title: t.nfRejectTitle,
      body: fill(t.nfRejectQuestion, { name: r.applyName }),
      actions: [
        { label: t.nfCancel, kind: 'secondary', value: false, testId: 'new-friends-reject-cancel' },
        { label: t.nfReject, kind: 'danger', value: true, testId: 'new-friends-reject-confirm' },
      ],
    });
    // Cancel gives false and a dismissed dialog may give nothing; both leave the request pending.
    if (yes !== true) return;
    Logger.info(`Rejecting friend request from ${r.applyName}`, TAG);
    try {
      // The server is told, so the request does not come back with the next pull.
      const result = await provider.refuseFriendRequest(r);
      // As in accept, closing the page does not undo the answer, it only drops the report.
      if (!alive.current) return;
      if (result.success) await tell('', fill(t.nfRejectDone, { name: r.applyName }));
      else await tell(t.nfErrorTitle, result.message || t.nfRejectFailed);
    } catch (e) {
      Logger.error('NewFriendsScreen: Reject friend request error', e, undefined, TAG);
      if (alive.current) await tell(t.nfErrorTitle, fill(t.nfErrorText, { message: String(e) }));
    }
  };

  // The button discards this promise, so a failed navigation is caught here and turned into a
  // message instead of an unhandled rejection.
  const addFriends = async () => {
    try {
      await nav.pushNamed('/add-friends');
    } catch (e) {
      Logger.error('NewFriendsScreen: Navigate to add friends error', e, undefined, TAG);
      await tell(t.nfAddFriends, t.nfAddFriendsSoon);
    }
  };

  // Derived from the provider's list on each render, so there is no second copy to keep in step.
  // Requests with the statuses 0, 1 and 2 give one pending card and two history rows. In both
  // groups applyUid is the React key, so a requester may appear only once in each.
  const { pending, history } = splitRequests(requests);
  // An error is tested first and hides requests that are still held. The empty state needs the
  // whole list to be empty; if only one group is, just its section is left out.
  let body: ReactNode;
  if (error !== '')
    body = (
      <FailureState
        body={fill(t.nfErrorText, { message: error })}
        retryLabel={t.nfRetry}
        onRetry={() => provider.loadFriendRequests()}
      />
    );
  else if (requests.length === 0)
    body = <EmptyState title={t.nfEmptyTitle} body={t.nfEmptyBody} icon="person" testId="new-friends-empty" />;
  else
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), paddingBottom: dp(space.xxl) }}>
        {pending.length > 0 ? (
          <ListSection title={t.nfTitle.toUpperCase()}>
            {pending.map((r) => (
              <PendingCard
                key={r.applyUid}
                request={r}
                time={relativeTime(r.createdAt, clock.now(), t)}
                busy={answering.has(r.applyUid)}
                onAccept={() => void accept(r)}
                onReject={() => void reject(r)}
              />
            ))}
          </ListSection>
        ) : null}
        {history.length > 0 ? (
          <ListSection title={t.nfRecent}>
            {history.map((r) => (
              <HistoryItem key={r.applyUid} request={r} />
            ))}
          </ListSection>
        ) : null}
      </div>
    );

  return (
    <div
      data-testid="new-friends-screen"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: color.surface.page }}
    >
      <AppBar
        title={t.nfTitle}
        actions={[
          { icon: 'person-add', label: t.nfAddFriends, onPress: () => void addFriends(), testId: 'new-friends-add' },
        ]}
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>{body}</div>
    </div>
  );
}

/**
 * Keeps no state: the age, the busy flag and both actions come from the screen. The remark is
 * shown in full here, while the history cuts it to one line.
 */
function PendingCard({
  request: r,
  time,
  busy,
  onAccept,
  onReject,
}: {
  request: NewFriendEntity;
  /**
   * Already worded by the screen, from the clock at the time of rendering, so it moves on only
   * with the next redraw. In English an age of 90 minutes arrives as "1h ago".
   */
  time: string;
  /**
   * Whichever button was pressed, Reject is disabled and Accept shows its loading state until the
   * provider drops the uid from its answering set.
   */
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
}) {
  const t = useTexts();
  // The name column has a minimum width of 0 because a flex item does not otherwise shrink below
  // its content, and a long name would push past the card instead of being cut.
  return (
    <div
      data-testid="new-friends-pending"
      data-uid={r.applyUid}
      style={{
        background: color.surface.base,
        padding: dp(space.l),
        display: 'flex',
        flexDirection: 'column',
        gap: dp(space.m),
        borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.m) }}>
        <FriendRequestAvatar uid={r.applyUid} name={r.applyName} avatar={r.avatar} size={size.avatar.xl} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span data-testid="new-friends-name" style={{ ...textStyle(type.subtitle, color.text.strong), ...oneLine }}>
            {r.applyName}
          </span>
          <span style={textStyle(type.bodySmall, color.text.secondary)}>{time}</span>
        </div>
      </div>
      {r.remark !== '' ? (
        <div
          data-testid="new-friends-remark"
          style={{
            ...textStyle(type.bodyMedium, color.text.primary),
            background: color.surface.muted,
            borderRadius: dp(radius.s),
            padding: dp(space.m),
          }}
        >
          {r.remark}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: dp(space.m) }}>
        <div style={{ flex: 1, display: 'flex' }}>
          <Button
            label={t.nfReject}
            kind="secondary"
            block
            disabled={busy}
            onPress={onReject}
            testId="new-friends-reject"
          />
        </div>
        <div style={{ flex: 1, display: 'flex' }}>
          <Button label={t.nfAccept} block loading={busy} onPress={onAccept} testId="new-friends-accept" />
        </div>
      </div>
    </div>
  );
}

/**
 * A read-only row: an answered request offers no action, just its outcome as a chip.
 */
function HistoryItem({ request: r }: { request: NewFriendEntity }) {
  const t = useTexts();
  // Only status 1 reads as accepted. Any other value that reaches the history is shown as
  // rejected, so a further status would need a case of its own here.
  const accepted = r.status === 1;
  // One tone colours both the chip's text and its background, which keeps the two matched.
  const tone = accepted ? color.status.success : color.status.danger;
  // The chip's background mixes the tone with transparent. The tint is a fraction and color-mix
  // wants a percentage, hence the factor of 100: a tint of 0.1 would give 10% tone.
  return (
    <div
      data-testid="new-friends-history"
      data-uid={r.applyUid}
      style={{
        background: color.surface.base,
        padding: `${dp(space.m)} ${dp(space.l)}`,
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.m),
        borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
      }}
    >
      <FriendRequestAvatar uid={r.applyUid} name={r.applyName} avatar={r.avatar} size={size.avatar.l} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...textStyle(type.subtitle, color.text.strong), ...oneLine }}>{r.applyName}</span>
        {r.remark !== '' ? (
          <span style={{ ...textStyle(type.bodySmall, color.text.secondary), ...oneLine }}>{r.remark}</span>
        ) : null}
      </div>
      <span
        data-testid="new-friends-status"
        style={{
          ...textStyle(type.label, tone),
          background: `color-mix(in srgb, ${tone} ${opacity.tint * 100}%, transparent)`,
          borderRadius: dp(radius.pill),
          padding: `${dp(space.xxs)} ${dp(space.s)}`,
        }}
      >
        {accepted ? t.nfAccepted : t.nfRejected}
      </span>
    </div>
  );
}
