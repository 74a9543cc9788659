/*
 * Lets the user mark several friends, then either start a chat or group with them or add them to
 * an existing one. Loading, filtering, selection and submission belong to the holder; the picker
 * draws its snapshot and offers it the dialogs and navigation it needs as callbacks of confirm.
 * The holder's isAddMode changes the wording of the title and button, while the list and the
 * confirm call are the same in both modes.
 */
import { useEffect, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { ChooseContactsArgs, ChooseContactsHolder } from '../../controllers/contacts/choose-contacts-holder';
import type { ContactScreens } from '../../controllers/contacts/contact-screens';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Button, Spinner, showKitDialog } from '../../widgets/kit';
import { textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { FriendList, FriendSearch, showMessage } from './friend-rows';

/**
 * The round tick box of a row. Border-box sizing keeps the outer size equal with and without the
 * border, so rows don't shift when toggled.
 */
function Mark({ on }: { on: boolean }) {
  const d = dp(size.icon.l);
  return (
    <span
      aria-hidden
      data-testid={on ? 'mark-on' : 'mark-off'}
      style={{
        width: d,
        height: d,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: dp(radius.pill),
        border: on ? 'none' : `${dp(size.focusRing)} solid ${color.border.strong}`,
        background: on ? color.brand.primary : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on ? <Icon name="check" size={dp(size.icon.s)} color={color.text.onPrimary} /> : null}
    </span>
  );
}

/** The picker that starts a chat or a group, or adds members to one ("/choose-contacts-for-group"). */
export function ChooseContactsScreen(args: ChooseContactsArgs) {
  const screens = useShell().contactScreens;
  const holder = useOwnedHolder(() => (screens as ContactScreens).chooseContacts(args), 'picker');
  // Both are checked because Picker takes a holder and an openChat that must exist; splitting it
  // off also keeps its hooks unconditional.
  if (!holder || !screens) return null;
  return <Picker holder={holder} openChat={screens.openChat} />;
}

function Picker({
  holder,
  openChat,
}: {
  holder: ChooseContactsHolder;
  openChat: (id: string, type: number) => Promise<void>;
}) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const loading = useNotifierValue(holder, (h) => h.snapshot.loading);
  const submitting = useNotifierValue(holder, (h) => h.snapshot.submitting);
  const rows = useNotifierValue(holder, (h) => h.snapshot.rows);
  const selected = useNotifierValue(holder, (h) => h.snapshot.selected);
  // Ids of people who can't be picked as new; their rows are dimmed and carry a label in place of
  // the tick box.
  const members = useNotifierValue(holder, (h) => h.snapshot.members);
  const count = useNotifierValue(holder, (h) => h.snapshot.count);
  const [query, setQuery] = useState('');

  // Loads once per holder, and again if a different one is passed in.
  useEffect(() => {
    void holder.load();
  }, [holder]);

  // Asked by the holder through isShown; false once the page has left the navigator or when there
  // is no route.
  const shown = () => route !== null && nav.contains(route);
  // The holder runs the submission and calls back for whatever it needs from the user. The order
  // and choice of these callbacks are its decision, so each must work on its own.
  const confirm = () =>
    void holder.confirm({
      message: (text) => showMessage(nav, text, t.pickOk),
      // Resolves to true only for the verify button; cancel, or closing without a value, is a no.
      askRealName: async () =>
        (await showKitDialog<boolean>(nav, {
          title: t.pickRealNameTitle,
          body: t.pickRealNameBody,
          actions: [
            { label: t.pickCancel, value: false, kind: 'secondary' },
            { label: t.pickGoVerify, value: true, testId: 'real-name-go' },
          ],
        })) === true,
      openRealName: () => void nav.pushNamed('/real-name'),
      openChat: (id, type) => {
        // The picker goes first, so that the chat doesn't open on top of it and going back doesn't
        // return to a finished selection.
        if (route) nav.popRoute(route);
        void openChat(id, type);
      },
      // Closes with true, unlike the back button, which closes without a value; that is how the
      // opener can tell a completed run from an abandoned one.
      done: () => route && nav.popRoute(route, true),
      isShown: shown,
    });

  // A set, because each drawn row asks whether its id is chosen.
  const chosen = new Set(selected);
  // The button's word, to which the number is added below: with a count of 3 the label ends in
  // "(3)".
  const word = holder.isAddMode ? t.pickAdd : t.pickCreateGroup;
  // The footer sits outside the loading branch, so the button is present from the start but
  // disabled until count reaches 1, and again while submitting. The label never shows a number
  // below 0: a count of -1 would read "(0)".
  return (
    <div
      data-testid="choose-contacts"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar
        title={holder.isAddMode ? t.pickAddMembers : t.pickSelectContacts}
        onBack={() => route && nav.popRoute(route)}
      />
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner label={t.loading} />
        </div>
      ) : (
        <>
          <FriendSearch
            value={query}
            placeholder={t.pickSearch}
            onChange={(v) => {
              setQuery(v);
              // Only the holder's rows are filtered by this call; the marks come separately from
              // the selected ids in its snapshot.
              holder.filter(v);
            }}
          />
          <FriendList
            rows={rows}
            dimmed={(r) => members.has(r.channel.channelId)}
            trailing={(r) =>
              members.has(r.channel.channelId) ? (
                <span data-testid="member-label" style={textStyle(type.bodySmall, color.text.secondary)}>
                  {t.pickMember}
                </span>
              ) : (
                <Mark on={chosen.has(r.channel.channelId)} />
              )
            }
            onTap={(r) => holder.toggle(r.channel.channelId)}
          />
        </>
      )}
      <div
        style={{
          padding: `${dp(space.s)} ${dp(space.l)} calc(${dp(space.s)} + env(safe-area-inset-bottom, 0px))`,
          background: color.surface.base,
          borderTop: `${dp(size.hairline)} solid ${color.border.divider}`,
        }}
      >
        <Button
          label={`${word} (${Math.max(0, count)})`}
          block
          loading={submitting}
          disabled={count < 1 || submitting}
          onPress={confirm}
          testId="choose-contacts-confirm"
        />
      </div>
    </div>
  );
}
