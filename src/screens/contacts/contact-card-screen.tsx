/*
 * Shows one user's card and runs the actions behind its rows. The screen makes a holder for the
 * given arguments, starts it and disposes of it, while CardView draws from the holder's snapshot.
 * The rules functions turn the snapshot's facts into the action button and the menu groups. A tap
 * that needs input or consent waits for a dialog first, and the holder is called only when that
 * dialog gives an answer.
 */
import { useEffect, useMemo } from 'react';
import { color, size, space, type } from '../../config/theme';
import type { ContactCardArgs, ContactCardHolder } from '../../controllers/contacts/contact-card-holder';
import {
  type CardRow,
  cardButton,
  isMuteActive,
  menuGroups,
  muteLeft,
} from '../../controllers/contacts/contact-card-rules';
import { fillText } from '../../controllers/contacts/contact-cards';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar } from '../../widgets/kit/app-bar';
import { Avatar } from '../../widgets/kit/avatar';
import { Button } from '../../widgets/kit/button';
import { showKitDialog } from '../../widgets/kit/dialog';
import { ListRow, ListSection } from '../../widgets/kit/list-row';
import { Spinner } from '../../widgets/kit/spinner';
import { FailureState } from '../../widgets/kit/state-views';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { showAvatarFullScreen } from './avatar-viewer';
import { askFriendRequest, askMuteDuration, askNote } from './contact-card-dialogs';

export type ContactCardScreenProps = ContactCardArgs;

// The card's orange and red rows, each the nearest of its hue that still reads on white (the pure brand
// orange and the system red would not hold 4.5:1 there).
const cardOrange = color.brand.primaryStrong;
const cardRed = color.status.danger;

/**
 * The unit from muteLeft picks the phrase and its n fills the gap: unit 'days' with n 3 puts 3
 * into cardMutedDays. Whatever is not expired, days or hours is worded in minutes.
 */
function muteText(t: AppLocalizations, expiry: number, now: number): string {
  const left = muteLeft(expiry, now);
  if (left.unit === 'expired') return t.cardMuteExpired;
  const key = left.unit === 'days' ? t.cardMutedDays : left.unit === 'hours' ? t.cardMutedHours : t.cardMutedMinutes;
  return fillText(key, { n: left.n });
}

/** One user's card: header, the one action button and the menu the rules give for this viewer. */
export function ContactCardScreen(props: ContactCardScreenProps) {
  const shell = useShell();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const t = useTexts();
  const cards = shell.contactCards;
  // The arguments are listed one by one because the props object is new on each render from the
  // parent, and depending on it would throw away a loaded holder each time. A change of any listed
  // value makes a new holder. Without contactCards in the shell the result is null.
  const holder = useMemo<ContactCardHolder | null>(
    () =>
      cards?.create(
        {
          uid: props.uid,
          channelId: props.channelId,
          name: props.name,
          vercode: props.vercode,
          restrictedMenu: props.restrictedMenu,
        },
        {
          // Names this card's own route, so a late close does not depend on what lies on top of
          // it.
          close: (result) => route && nav.popRoute(route, result),
          // Either route name ends the popping, whichever is met first.
          backHome: () => nav.popUntil((r) => r.name === '/home' || r.name === '/chat-list'),
          showMyInfo: () => void nav.pushReplacementNamed('/my-info'),
          route,
        },
      ) ?? null,
    [cards, props.uid, props.channelId, props.name, props.vercode, props.restrictedMenu, nav, route],
  );
  // Start and dispose are paired per holder. When the memo yields another one, React runs the
  // cleanup for the old holder before starting the new, so the two are not left running together.
  useEffect(() => {
    if (!holder) return;
    holder.start();
    return () => holder.dispose();
  }, [holder]);
  // This return must stay below the hooks, which have to run in the same order on each render.
  // CardView is a component of its own so that its hooks can rely on a holder that is not null.
  if (!holder) return null;
  return <CardView holder={holder} t={t} />;
}

function CardView({ holder, t }: { holder: ContactCardHolder; t: AppLocalizations }) {
  const shell = useShell();
  const nav = useNavigator();
  // The whole snapshot is taken at once, so the name, facts, error and mute expiry drawn together
  // belong to the same state.
  const s = useNotifierValue(holder, (h) => h.snapshot);
  const name = s.displayName;
  // Resolves to true from the action button and false from Cancel. Callers test the result for
  // truth, so any other way of closing leaves things as they are.
  const confirm = (title: string, body: string, action: string, danger: boolean) =>
    showKitDialog<boolean>(nav, {
      title,
      body: body.replace('{name}', name),
      actions: [
        { label: t.cardCancel, kind: 'secondary', value: false },
        { label: action, kind: danger ? 'danger' : 'primary', value: true, testId: 'confirm-action' },
      ],
    });

  // Handles the rows that put a question to the user before acting. The source and join-method
  // rows have no tap handler, and the report row calls the holder directly, so all of them would
  // fall to the default here.
  const onRow = async (row: CardRow) => {
    switch (row) {
      case 'note': {
        const note = await askNote(nav, t, s.user?.remark ?? '');
        // An emptied note arrives as '' and is passed on to the holder; only undefined, the
        // cancelled dialog, is skipped.
        if (note !== undefined) await holder.setNote(note);
        return;
      }
      case 'removeFriend':
        if (await confirm(t.cardRemoveFriend, t.cardRemoveFriendBody, t.cardDelete, true)) await holder.removeFriend();
        return;
      case 'block': {
        // Decides which question is asked: unblocking gets the primary button, blocking the danger
        // one. Both end in the same toggle.
        const blocked = holder.blocked;
        const ok = blocked
          ? await confirm(t.cardUnblock, t.cardUnblockBody, t.cardUnblock, false)
          : await confirm(t.cardBlock, t.cardBlockBody, t.cardBlock, true);
        if (ok) await holder.toggleBlock();
        return;
      }
      case 'removeMember':
        if (await confirm(t.cardRemoveMemberTitle, t.cardRemoveMemberBody, t.cardDelete, true))
          await holder.removeMember();
        return;
      case 'mute': {
        // Asks the holder at the time of the tap, because the drawn label is only as fresh as the
        // last render. An active mute leads to the unmute question, and null passed to mute lifts
        // it; a numeric key sets a duration.
        if (holder.isMuteActive()) {
          if (await confirm(t.cardUnmute, t.cardUnmuteBody, t.cardConfirm, false)) await holder.mute(null);
          return;
        }
        const choices = await holder.muteChoices();
        // With nothing to choose from, no dialog opens.
        if (choices.length === 0) return;
        const key = await askMuteDuration(nav, t, choices);
        if (key !== undefined) await holder.mute(key);
        return;
      }
      default:
        return;
    }
  };

  let body: React.ReactNode;
  // The order matters: loading hides an earlier error, and an error hides the card, so facts and
  // user fields are read only when neither applies.
  if (s.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: dp(space.xxl) }}>
        <Spinner label={t.cardTitle} />
      </div>
    );
  } else if (s.error !== '') {
    body = <FailureState body={s.error} onRetry={() => holder.load(true)} retryLabel={t.cardRetry} />;
  } else {
    const button = cardButton(s.facts);
    // One clock reading serves both the mute check and the remaining time, so the row cannot call
    // a mute active by one instant and word it by another. It is taken at render, so the text
    // moves on only with the next one.
    const now = shell.clock.now();
    const muted = isMuteActive(s.muteExpiry, now);
    // An empty value, from a missing user or a missing number, leaves out the id line below.
    const shortNo = s.user?.text('short_no') ?? '';
    const brand = t.isChinese ? 'Tessomi' : 'Marvikim';
    // Turns a row name from the rules into its element. The name doubles as the React key, so a
    // group must not hold the same row twice.
    const rowOf = (row: CardRow) => {
      const common = { key: row, testId: `card-row-${row}` };
      switch (row) {
        case 'note':
          return <ListRow {...common} title={t.cardNote} chevron onPress={() => void onRow(row)} />;
        case 'source':
          return (
            <ListRow
              {...common}
              title={t.cardSource}
              trailing={
                <span style={textStyle(type.bodyMedium, color.text.secondary)}>{s.user?.text('source_desc')}</span>
              }
            />
          );
        case 'joinMethod': {
          const u = s.user;
          // Missing fields become '', but the space between name and time stays. Name "Ann" and
          // time "10:30" give "Ann 10:30" with the cardJoinInvited text straight after it.
          const v = `${u?.text('join_group_invite_name') ?? ''} ${u?.text('join_group_time') ?? ''}${t.cardJoinInvited}`;
          return (
            <ListRow
              {...common}
              title={t.cardJoinMethod}
              trailing={<span style={textStyle(type.bodyMedium, color.text.secondary)}>{v}</span>}
            />
          );
        }
        // The title tells what a tap will do, the trailing text how long the present mute lasts;
        // without an active mute there is no trailing text.
        case 'mute':
          return (
            <ListRow
              {...common}
              title={muted ? t.cardUnmute : t.cardMute}
              chevron
              trailing={
                muted ? (
                  <span style={textStyle(type.bodyMedium, color.text.secondary)}>{muteText(t, s.muteExpiry, now)}</span>
                ) : undefined
              }
              onPress={() => void onRow(row)}
            />
          );
        case 'removeMember':
          return (
            <ListRow
              {...common}
              title={t.cardRemoveMember}
              titleColor={cardRed}
              chevron
              onPress={() => void onRow(row)}
            />
          );
        case 'block':
          // Both states keep the same key and test id, so only the title and its colour change
          // when the block is toggled.
          return holder.blocked ? (
            <ListRow
              {...common}
              title={t.cardUnblock}
              titleColor={cardOrange}
              chevron
              onPress={() => void onRow(row)}
            />
          ) : (
            <ListRow {...common} title={t.cardBlock} titleColor={cardRed} chevron onPress={() => void onRow(row)} />
          );
        // Goes to the holder without a question, carrying the interface language as 'cn' or 'en'.
        case 'report':
          return (
            <ListRow
              {...common}
              title={t.cardReport}
              chevron
              onPress={() => void holder.report(t.isChinese ? 'cn' : 'en')}
            />
          );
        case 'removeFriend':
          return (
            <ListRow {...common} title={t.cardRemoveFriend} titleColor={cardRed} onPress={() => void onRow(row)} />
          );
      }
    };
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), padding: dp(space.l) }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(space.s) }}>
          <button
            type="button"
            data-testid="card-avatar-button"
            onClick={() => void showAvatarFullScreen(nav, s.avatarUrl, name)}
            style={{ ...bareButton, borderRadius: '50%' }}
          >
            {/* Named by the picture: the initials drawn on it are not a name of their own. */}
            <Avatar name={name} src={s.avatarUrl || null} size={size.avatar.xl} testId="card-avatar" label={name} />
          </button>
          {name !== '' ? (
            <div
              data-testid="card-name"
              style={textStyle(type.display, color.text.primary)}
              // A long press (the context menu on touch screens) copies the name.
              onContextMenu={(e) => {
                // Keeps the browser's own context menu from opening over the copy.
                e.preventDefault();
                void holder.copy(name, t.cardCopied);
              }}
            >
              {name}
            </div>
          ) : null}
          {shortNo !== '' ? (
            <div
              data-testid="card-id"
              style={textStyle(type.bodyMedium, color.text.secondary)}
              onContextMenu={(e) => {
                e.preventDefault();
                // Copies the line just as it is drawn, with brand and label, and not the bare
                // number.
                void holder.copy(`${brand}${t.cardIdLabel}${shortNo}`, t.cardCopied);
              }}
            >
              {`${brand}${t.cardIdLabel}${shortNo}`}
            </div>
          ) : null}
        </div>
        {button === 'message' ? (
          <Button label={t.cardMessage} icon="chat" block onPress={() => holder.openChat()} testId="card-message" />
        ) : button === 'addFriend' ? (
          <Button
            label={t.cardAddFriend}
            icon="person-add"
            block
            loading={s.busy}
            testId="card-add-friend"
            onPress={async () => {
              const message = await askFriendRequest(nav, t, name);
              // A blank message is '' and still sends the request; only a cancelled dialog gives
              // undefined and stops here. While the holder is busy the snapshot shows the button
              // as loading.
              if (message !== undefined) await holder.sendFriendRequest(message);
            }}
          />
        ) : button === 'requestSent' ? (
          <Button label={t.cardRequestSent} kind="secondary" block disabled testId="card-request-sent" />
        ) : null}
        {menuGroups(s.facts).map((g) => (
          <ListSection key={g.join()}>{g.map(rowOf)}</ListSection>
        ))}
      </div>
    );
  }
  // The app bar is drawn around all three bodies, so the way back is there during loading and
  // after an error too.
  return (
    <div data-testid="contact-card" style={{ minHeight: '100%', background: color.surface.page }}>
      <AppBar title={t.cardTitle} back />
      {body}
    </div>
  );
}
