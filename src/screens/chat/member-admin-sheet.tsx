/*
 * Turns the steps of managing one chat member into user interface: a sheet that lists actions, a
 * sheet for the mute duration, two yes-or-no dialogs and short messages. The caller supplies the
 * entries and gets back only the chosen action, a mute key or a boolean, so nothing here carries
 * an action out. Navigator and texts arrive as functions and are read at the moment a sheet or
 * dialog opens, which lets one long-lived object follow later changes of either.
 */
import { groupTone } from '../../config/group-tones';
import { color, size, space, type } from '../../config/theme';
import type { MemberAdminDeps, MemberAdminEntry } from '../../controllers/chat/member-admin';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { ForbiddenTime } from '../../models/group-entity';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { ToastController } from '../../navigation/toast-controller';
import { showModalBottomSheet } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { showMuteTimeSheet } from '../../widgets/groups/mute-time-sheet';
import { BottomSheet, showKitDialog } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { confirmDanger } from '../groups/group-ui';

/**
 * Purely presentational: the entries appear in the order given, and a tap hands the whole entry to
 * choose. The action doubles as the React key, so it must be unique within one list.
 */
function MemberAdminSheet({
  name,
  entries,
  choose,
}: {
  name: string;
  entries: readonly MemberAdminEntry[];
  choose: (e: MemberAdminEntry | null) => void;
}) {
  return (
    <BottomSheet title={name} testId="member-admin-sheet">
      {entries.map((e) => (
        <button
          key={e.action}
          type="button"
          data-testid="member-admin-entry"
          data-action={e.action}
          onClick={() => choose(e)}
          style={{
            ...bareButton,
            width: '100%',
            minHeight: dp(size.touchTarget),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            justifyContent: 'center',
            gap: dp(space.xxs),
            padding: `${dp(space.s)} 0`,
            borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
          }}
        >
          <span style={textStyle(type.body, e.destructive ? color.status.danger : color.text.primary)}>{e.title}</span>
          {e.subtitle ? <span style={textStyle(type.caption, color.text.secondary)}>{e.subtitle}</span> : null}
        </button>
      ))}
    </BottomSheet>
  );
}

/** The page's half of the member sheet: the sheet, the mute-duration sheet, the two questions and the snack bars. */
export function memberAdminUi(o: {
  /**
   * A function rather than a value, because the object built here can outlive the render that
   * supplied the navigator.
   */
  nav: () => AppNavigator;
  texts: () => AppLocalizations;
  toasts: ToastController;
  muteTimes: () => Promise<readonly ForbiddenTime[]>;
  insertMention: (name: string, uid: string) => void;
}): Pick<
  MemberAdminDeps,
  'showSheet' | 'chooseMuteKey' | 'confirmUnmute' | 'confirmRemove' | 'insertMention' | 'snack'
> {
  // The tone is looked up in groupTone for the background colour; the result of showSnackBar is
  // discarded, so callers never wait for the message to go away.
  const snack = (text: string, tone: 'success' | 'failure') =>
    void o.toasts.showSnackBar({ text, background: groupTone[tone] });
  return {
    async showSheet(name, entries) {
      // Kept in a local so that the sheet is popped from the same navigator it was pushed on, even
      // if o.nav() gives another one by the time of the tap.
      const nav = o.nav();
      const picked = await showModalBottomSheet<MemberAdminEntry | null>(
        nav,
        (route) => <MemberAdminSheet name={name} entries={entries} choose={(e) => nav.popRoute(route, e)} />,
        { barrierDismissible: true, label: o.texts().adminSheetLabel },
      );
      // Closing the sheet without a pick leaves no entry, and that becomes null instead of an
      // action.
      return picked?.action ?? null;
    },
    chooseMuteKey: () =>
      showMuteTimeSheet(o.nav(), {
        loadTimes: o.muteTimes,
        // Messages raised inside the mute sheet are shown in the failure tone.
        showSnackBar: (text) => snack(text, 'failure'),
        texts: o.texts,
      }),
    async confirmUnmute(name) {
      const t = o.texts();
      const answer = await showKitDialog<boolean>(o.nav(), {
        title: t.adminUnmuteTitle,
        body: t.adminUnmuteBody.replace('{name}', name),
        accent: color.status.info,
        testId: 'unmute-dialog',
        actions: [
          { label: t.adminCancel, value: false, kind: 'secondary', testId: 'dialog-cancel' },
          { label: t.adminConfirm, value: true, kind: 'primary', testId: 'dialog-confirm' },
        ],
      });
      // Only the confirm button yields true; cancel, or any close without a value, counts as no.
      return answer === true;
    },
    confirmRemove(name) {
      const t = o.texts();
      return confirmDanger(o.nav(), {
        title: t.adminConfirm,
        body: `${t.adminRemoveBody}\n${name}`,
        confirm: t.adminRemoveButton,
        cancel: t.adminCancel,
        testId: 'remove-member-dialog',
      });
    },
    insertMention: o.insertMention,
    snack,
  };
}
