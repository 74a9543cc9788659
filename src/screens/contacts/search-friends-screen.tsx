/*
 * Searches for a user and turns the holder's snapshot into one of several result states, with an
 * offer to send a friend request when that's possible. Text typed in the field lives in local
 * state and goes to the holder on submit, the search button or retry. Results come back through
 * the snapshot, while short remarks come back as notices from the awaited calls and are shown as
 * toasts. The contact list is watched too, so a person who becomes a contact loses the add button
 * without a new search.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { color, motion, radius, size, space, type } from '../../config/theme';
import { fill, requestAvatarUrl } from '../../controllers/contacts/friend-request-rules';
import type { SearchFriendsHolder, SearchNotice } from '../../controllers/contacts/search-friends-holder';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { ContactCardUserInfo } from '../../models/entities/contact-card-user-info';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Button, EmptyState, FailureState, Spinner, TextField } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { showAddFriendDialog } from './add-friend-dialog';

/** Each results state comes in fading and rising from below. */
const SF_ENTER_MS = 400;
/**
 * The starting offset is read from a custom property set on the results container, since it's
 * scaled at render time and this string isn't.
 */
const ENTER_KEYFRAMES =
  '@keyframes sf-enter { from { opacity: 0; transform: translateY(var(--sf-enter-from)); } to { opacity: 1; transform: none; } }';

/**
 * Turns a notice into the user's language, so the holder needs to return only a kind and, for
 * "sent", a name. There's no default case: under strict null checks, a kind added to SearchNotice
 * without a text here is a type error.
 */
function noticeText(n: SearchNotice, t: AppLocalizations): string {
  switch (n.kind) {
    case 'emptyKeyword':
      return t.sfEmptyKeyword;
    case 'self':
      return t.sfSelf;
    case 'sent':
      return fill(t.sfSent, { name: n.name });
    case 'notSent':
      return t.sfNotSent;
    case 'sendError':
      return t.sfSendError;
  }
}

/** Finds one user by phone number or short number and sends them a friend request. */
export function SearchFriendsScreen({ initialKeyword }: { initialKeyword?: string }) {
  const { friendScreens } = useShell();
  // The cast drops the nullable part of the type, so friendScreens must be set by the time the
  // factory runs.
  const holder = useOwnedHolder(() => (friendScreens as NonNullable<typeof friendScreens>).search(), 'search');
  return holder ? <SearchView holder={holder} initialKeyword={initialKeyword ?? ''} /> : null;
}

function SearchView({ holder, initialKeyword }: { holder: SearchFriendsHolder; initialKeyword: string }) {
  const t = useTexts();
  const nav = useNavigator();
  const { toasts, tree, avatars } = useShell();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  const contacts = useNotifierValue(tree.contacts, (c) => c.contacts);
  // The opening keyword only seeds the field; a later change of the prop doesn't overwrite what
  // the user has typed.
  const [keyword, setKeyword] = useState(initialKeyword);
  // A ref survives where the effect is run twice, as React's StrictMode does in development, so
  // the opening search is still sent once.
  const started = useRef(false);

  // A null notice means there's nothing to tell, so callers can pass on the holder's answer
  // unchecked.
  const toast = (n: SearchNotice | null) => {
    if (n) toasts.showToast({ text: noticeText(n, t) });
  };
  // A failed search is shown from the snapshot's searchError in the page body; the notice returned
  // here is for the toast.
  const search = async (text: string) => toast(await holder.search(text, t.sfErrorOccurred));

  // biome-ignore lint/correctness/useExhaustiveDependencies: one search for the keyword the page was opened with
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // An empty opening keyword is skipped, so a page opened without one waits for the user.
    if (initialKeyword !== '') void search(initialKeyword);
  }, []);

  const inContacts = (uid: string) => contacts.some((c) => c.channel.channelId === uid);
  const add = async (user: ContactCardUserInfo) => {
    const message = await showAddFriendDialog(nav, user);
    // Only undefined means the dialog was left without sending; an empty message still goes on to
    // sendRequest. The disposed check is needed because the page, and its holder with it, may have
    // gone while the dialog was open.
    if (message === undefined || holder.isDisposed) return;
    toast(await holder.sendRequest(user, message, t.sfGreeting));
  };

  // Both an exist of 0 and a result without data leave this undefined, which leads to the
  // not-found state below.
  const user = s.result && s.result.exist !== 0 ? s.result.data : undefined;
  // Checked in order: not searched yet, failed, found, not found. An error therefore hides a user
  // still in the snapshot, and retry searches for the field's present text, which may differ from
  // the one that failed. For a found user, being in the contacts wins and gives no action;
  // otherwise showApply decides between the add button and the "sent" label.
  let body: ReactNode;
  if (!s.hasSearched)
    body = <EmptyState title={t.sfIdleTitle} body={t.sfIdleBody} icon="search" testId="search-friends-idle" />;
  else if (s.searchError !== '')
    body = <FailureState body={s.searchError} retryLabel={t.sfRetry} onRetry={() => search(keyword)} />;
  else if (user)
    body = (
      <UserItem
        user={user}
        avatarUrl={avatarOf(user, avatars.companyBaseUrl())}
        action={inContacts(user.uid) ? 'none' : s.result?.showApply ? 'add' : 'sent'}
        onAdd={() => void add(user)}
        onOpen={() =>
          void nav.pushNamed(CONTACT_CARD_ROUTE, { uid: user.uid, vercode: user.text('vercode') ?? undefined })
        }
      />
    );
  else
    body = (
      <EmptyState title={t.sfNotFoundTitle} body={t.sfNotFoundBody} icon="person" testId="search-friends-not-found" />
    );

  // The results container is keyed by state, error and uid, so a change in one of them remounts it
  // and replays the entrance: "false--" becoming "true--u1", for example. Finding the same user
  // again keeps the key, and the card stays still. While a request is being sent, a fixed scrim
  // covers the page and keeps a second tap from reaching the add button.
  return (
    <div
      data-testid="search-friends-screen"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: color.surface.page }}
    >
      <AppBar title={t.sfTitle} />
      <div
        style={{
          background: color.surface.base,
          padding: dp(space.l),
          display: 'flex',
          flexDirection: 'column',
          gap: dp(space.s),
        }}
      >
        <span style={textStyle(type.bodySmall, color.text.secondary)}>{t.sfCaption}</span>
        <div style={{ display: 'flex', gap: dp(space.s), alignItems: 'flex-end' }}>
          <div style={{ flex: 1 }}>
            <TextField
              label={t.sfCaption}
              hideLabel
              icon="search"
              value={keyword}
              onChange={setKeyword}
              placeholder={t.sfPlaceholder}
              autoFocus
              onSubmit={() => void search(keyword)}
              testId="search-friends-field"
            />
          </div>
          <Button
            label={t.sfSearch}
            loading={s.isSearching}
            onPress={() => search(keyword)}
            testId="search-friends-go"
          />
        </div>
      </div>
      <div
        key={`${s.hasSearched}-${s.searchError}-${user?.uid ?? ''}`}
        style={{
          flex: 1,
          padding: dp(space.l),
          ['--sf-enter-from' as string]: dp(space.xl + space.l),
          animation: `sf-enter ${SF_ENTER_MS}ms ${motion.curve.decelerate}`,
        }}
      >
        <style>{ENTER_KEYFRAMES}</style>
        {body}
      </div>
      {s.sending ? (
        <div
          data-testid="search-friends-sending"
          style={{
            position: 'fixed',
            inset: 0,
            background: color.surface.scrim,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner label={t.sfSearch} colour={color.text.onInverse} />
        </div>
      ) : null}
    </div>
  );
}

/** The found user's picture: their avatar, else the uploaded one's address, else the default. */
function avatarOf(user: ContactCardUserInfo, companyBase: string): string {
  // A missing avatar is treated like an empty one, so both fall through to the upload flag.
  const avatar = user.text('avatar') ?? '';
  if (avatar !== '') return requestAvatarUrl(avatar, companyBase);
  // The base is joined without a separator, so it must end in a slash. The uid is encoded to stay
  // a single path segment: "a/b" becomes users/a%2Fb/avatar.
  return user.int('is_upload_avatar') === 1 ? `${companyBase}users/${encodeURIComponent(user.uid)}/avatar` : '';
}

function UserItem({
  user,
  avatarUrl,
  action,
  onAdd,
  onOpen,
}: {
  user: ContactCardUserInfo;
  avatarUrl: string;
  /**
   * "none" draws nothing beside the name, "add" a button, and "sent" a plain label that can't be
   * pressed.
   */
  action: 'add' | 'sent' | 'none';
  onAdd: () => void;
  onOpen: () => void;
}) {
  const t = useTexts();
  // Without a short number the whole id line is left out, not shown with a blank.
  const shortNo = user.text('short_no') ?? '';
  // The open button and the add button are siblings inside a plain div. Nesting one in the other
  // would be invalid HTML, and a tap on add would also bubble up and open the contact card.
  return (
    <div
      data-testid="search-friends-user"
      data-uid={user.uid}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.m),
        padding: dp(space.l),
        background: color.surface.base,
        borderRadius: dp(radius.card),
        border: `${dp(size.hairline)} solid ${color.border.divider}`,
      }}
    >
      <button
        type="button"
        data-testid="search-friends-open"
        onClick={onOpen}
        style={{ ...bareButton, flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: dp(space.m) }}
      >
        <NetworkAvatar url={avatarUrl} name={user.displayName} size={size.avatar.xl} cacheKey={user.uid} />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, alignItems: 'flex-start' }}>
          <span style={{ ...textStyle(type.subtitle, color.text.strong), ...oneLine }}>{user.displayName}</span>
          {shortNo !== '' ? (
            <span style={textStyle(type.bodySmall, color.text.secondary)}>{fill(t.sfIdLine, { id: shortNo })}</span>
          ) : null}
        </span>
      </button>
      {action === 'add' ? <Button label={t.sfAddFriend} onPress={onAdd} testId="search-friends-add" /> : null}
      {action === 'sent' ? (
        <span
          data-testid="search-friends-sent"
          style={{
            ...textStyle(type.label, color.text.secondary),
            background: color.surface.muted,
            borderRadius: dp(radius.pill),
            padding: `${dp(space.xs)} ${dp(space.m)}`,
          }}
        >
          {t.sfRequestSent}
        </span>
      ) : null}
    </div>
  );
}
