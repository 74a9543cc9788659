/*
 * Lets the user pick one friend and closes the page with that friend's id. The holder loads and
 * filters the friends and publishes rows and index letters; the screen passes typed text to it and
 * draws its snapshot. A tap on a row goes to the holder together with a small set of callbacks,
 * through which it can show a message, close the page or ask whether the page is still open. The
 * list's virtualizer is shared through a ref so that the letter bar can scroll it.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { color, size, space, type } from '../../config/theme';
import type { ChooseCardContactArgs } from '../../controllers/contacts/choose-card-contact-holder';
import type { ContactScreens } from '../../controllers/contacts/contact-screens';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Spinner } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { FriendList, FriendSearch } from './friend-rows';

/**
 * Both are design units. The top offset counts from the screen's positioned container, and the
 * safe-area inset is added to it.
 */
const INDEX_TOP = 140;
const INDEX_WIDTH = 20;

/** The friend whose card goes into the chat ("/choose-contact-for-card"): closes with the uid, or nothing. */
export function ChooseCardContactScreen(args: ChooseCardContactArgs) {
  const shell = useShell();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const screens = shell.contactScreens;
  const holder = useOwnedHolder(() => (screens as ContactScreens).chooseCardContact(args), 'card');
  const [query, setQuery] = useState('');
  // Handed to FriendList as listRef and used by the letter bar; it is null while no list is
  // mounted, for example during loading.
  const list = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);

  // Runs again only for a new holder. The optional call is needed because the hook stands before
  // the check for a missing holder.
  useEffect(() => {
    void holder?.load();
  }, [holder]);

  if (!holder) return null;
  return (
    <div
      data-testid="choose-card-contact"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: color.surface.page,
      }}
    >
      <AppBar title={t.pickSelectContacts} onBack={() => route && nav.popRoute(route)} />
      <FriendSearch
        value={query}
        placeholder={t.ctSearch}
        onChange={(v) => {
          // The text is kept here for the input itself, while the holder gets the same text to
          // narrow the rows.
          setQuery(v);
          holder.filter(v);
        }}
      />
      <Body holder={holder} list={list} />
    </div>
  );
}

/**
 * Kept apart from the screen so that its hooks can rely on a holder that exists.
 */
function Body({
  holder,
  list,
}: {
  holder: NonNullable<ReturnType<ContactScreens['chooseCardContact']>>;
  list: RefObject<Virtualizer<HTMLDivElement, Element> | null>;
}) {
  const shell = useShell();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const loading = useNotifierValue(holder, (h) => h.snapshot.loading);
  const rows = useNotifierValue(holder, (h) => h.snapshot.rows);
  const letters = useNotifierValue(holder, (h) => h.snapshot.letters);
  // Placed after the hooks so their order stays the same when loading ends.
  if (loading)
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner label={t.loading} />
      </div>
    );
  const view = {
    // A snack bar replaces the one shown.
    snack: (text: string) => void shell.toasts.showSnackBar({ text }),
    close: (uid: string) => route && nav.popRoute(route, uid),
    // Lets work that finishes late find out whether this page is still on the navigator before
    // acting on it.
    isShown: () => route !== null && nav.contains(route),
  };
  const jump = (letter: string) => {
    // Headers and friends share one flat array, and the index found is the one the virtualizer
    // scrolls to. With rows header A, two friends, header B, the letter B gives 3. A letter
    // without a header gives -1 and nothing scrolls.
    const at = rows.findIndex((r) => r.kind === 'header' && r.letter === letter);
    if (at >= 0) list.current?.scrollToIndex(at, { align: 'start', behavior: 'smooth' });
  };
  // The letter bar is positioned absolutely against the screen's container, so it lies over the
  // list without taking width from it.
  return (
    <>
      <FriendList
        rows={rows}
        listRef={list}
        trailing={() => <Icon name="chevron-right" size={dp(size.icon.m)} color={color.text.disabled} />}
        onTap={(r) => void holder.select(r.channel.channelId, view)}
      />
      {letters.length > 0 ? (
        <div
          data-testid="card-index-bar"
          style={{
            position: 'absolute',
            right: dp(space.xs),
            top: `calc(${dp(INDEX_TOP)} + env(safe-area-inset-top, 0px))`,
            bottom: 0,
            width: dp(INDEX_WIDTH),
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          {letters.map((l) => (
            <button
              type="button"
              key={l}
              data-testid="card-index-letter"
              onClick={() => jump(l)}
              style={{
                ...bareButton,
                minWidth: dp(INDEX_WIDTH),
                minHeight: 0,
                ...textStyle(type.badge, color.brand.primaryStrong),
              }}
            >
              {l}
            </button>
          ))}
        </div>
      ) : null}
    </>
  );
}
