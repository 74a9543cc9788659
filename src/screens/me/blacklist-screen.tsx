/*
 * Lists blocked users and lets each be unblocked. The outer component waits for the holder, then
 * the inner view loads it and draws from its snapshot. Unblocking runs through a confirmation, the
 * holder's request and a dialog with the outcome. The view never edits the list itself, so a row
 * disappears only when the holder publishes a new snapshot.
 */
import { useEffect } from 'react';
import { meSize } from '../../config/me-sizes';
import { color, space } from '../../config/theme';
import { type BlockedUser, type BlockListHolder, displayNameOf } from '../../controllers/me/block-list-holder';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Button, EmptyState, FailureState, ListRow, ListSection, Spinner, showKitDialog } from '../../widgets/kit';
import { GroupPage, useOwnedHolder } from '../groups/group-ui';
import { useMe } from './me-ui';

/** The users the signed-in user blocked, each unblocked after a confirmation. */
export function BlacklistScreen() {
  const me = useMe();
  const t = useTexts();
  // Until the holder exists, a loading page stands in. The view is a separate component so that
  // its hooks can rely on a holder that is not null.
  const holder = useOwnedHolder(() => me.blockList(), 'blacklist');
  return holder ? <BlacklistView holder={holder} /> : <GroupPage title={t.blTitle} testId="blacklist-screen" loading />;
}

function BlacklistView({ holder }: { holder: BlockListHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  useEffect(() => {
    void holder.load();
  }, [holder]);

  // Asks, sends the request, then reports. The name is used only for the question; the request
  // itself goes by uid.
  const unblock = async (u: BlockedUser) => {
    const name = displayNameOf(u);
    const ok = await showKitDialog<boolean>(nav, {
      title: t.blUnblock,
      body: t.blConfirm.replace('{name}', name),
      barrierDismissible: false,
      testId: 'blacklist-confirm',
      actions: [
        { label: t.meCancel, value: false, kind: 'secondary' },
        { label: t.meConfirm, value: true, kind: 'primary', testId: 'blacklist-confirm-ok' },
      ],
    });
    // Only an explicit confirm continues; cancel answers false and stops here.
    if (ok !== true) return;
    const outcome = await holder.unblock(u.uid);
    // If the holder was disposed during the request, no outcome dialog is opened.
    if (holder.isDisposed) return;
    // A refusal and any other failure share the error title but put different prefixes before the
    // outcome's text; success has a title and no body.
    await showKitDialog(nav, {
      title: outcome.kind === 'unblocked' ? t.blUnblocked : t.meError,
      body:
        outcome.kind === 'unblocked'
          ? undefined
          : outcome.kind === 'refused'
            ? `${t.blFailed}${outcome.text}`
            : `${t.meErrorPrefix}${outcome.text}`,
      testId: 'blacklist-outcome',
      actions: [{ label: t.meOk, value: true, kind: 'primary' }],
    });
  };

  // The order sets the priority: loading hides an earlier error, and an error hides the list. The
  // empty message therefore appears only when the holder is neither loading nor reporting an
  // error.
  let body: React.ReactNode;
  if (s.loading)
    body = (
      <div style={{ padding: dp(space.xl), display: 'flex', justifyContent: 'center' }}>
        <Spinner label={t.blLoading} />
      </div>
    );
  else if (s.error !== '') body = <FailureState body={s.error} retryLabel={t.blRetry} onRetry={() => holder.load()} />;
  else if (s.users.length === 0)
    body = <EmptyState icon="lock-shield" title={t.blEmpty} body={t.blEmptySub} testId="blacklist-empty" />;
  else
    body = (
      <ListSection>
        {s.users.map((u) => (
          <ListRow
            key={u.uid}
            testId="blacklist-row"
            leading={<NetworkAvatar url={me.blockedAvatarUrl(u)} name={displayNameOf(u)} size={meSize.blockedAvatar} />}
            title={displayNameOf(u)}
            trailing={
              <Button label={t.blUnblock} kind="primary" onPress={() => unblock(u)} testId="blacklist-unblock" />
            }
          />
        ))}
      </ListSection>
    );
  return (
    <GroupPage title={t.blTitle} testId="blacklist-screen" onBack={() => nav.pop()}>
      <div style={{ color: color.text.primary }}>{body}</div>
    </GroupPage>
  );
}
