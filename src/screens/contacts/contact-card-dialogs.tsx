/*
 * Asks the user for a friend-request message, a note or a mute duration, each in a dialog whose
 * answer comes back as a promise. An ask function hands showDialog a builder for a private
 * component, which keeps the draft in local state until a button closes it. Closing goes through
 * useClose: popping with a value is an answer, popping with none gives the caller undefined, which
 * means cancelled.
 */
import { useState } from 'react';
import { color, space, type } from '../../config/theme';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Icon } from '../../widgets/common/icons';
import { showDialog, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { Dialog } from '../../widgets/kit/dialog';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { TextField } from '../../widgets/kit/text-field';

/**
 * One limit feeds the cut of the initial note, the field and the counter under it, so the three
 * always agree.
 */
const NOTE_MAX = 10;
const MESSAGE_MAX = 100;

/**
 * Binds the returned function to the route the dialog is drawn in, so that route is the one popped
 * and its value reaches the waiting ask function. Without a current route the call does nothing.
 */
function useClose<T>() {
  const nav = useNavigator();
  const route = useCurrentRoute();
  return (value?: T) => {
    if (route) nav.popRoute(route, value);
  };
}

/**
 * Send trims the draft on the way out, so "  hi " closes with "hi". A blank draft closes with '',
 * which is still an answer and not a cancel.
 */
function AddFriendDialog({ t, name }: { t: AppLocalizations; name: string }) {
  const close = useClose<string>();
  const [message, setMessage] = useState(t.addFriendGreeting);
  return (
    <Dialog
      testId="add-friend-dialog"
      title={t.addFriendTitle}
      body={t.addFriendAsk.replace('{name}', name)}
      actions={[
        { label: t.cardCancel, kind: 'secondary', onPress: () => close() },
        { label: t.addFriendSend, onPress: () => close(message.trim()), testId: 'add-friend-send' },
      ]}
    >
      <TextField
        label={t.addFriendMessageLabel}
        value={message}
        onChange={setMessage}
        placeholder={t.addFriendPlaceholder}
        maxLength={MESSAGE_MAX}
        testId="add-friend-message"
      />
    </Dialog>
  );
}

/** The friend request's message, trimmed; undefined when cancelled. */
export function askFriendRequest(nav: AppNavigator, t: AppLocalizations, name: string): Promise<string | undefined> {
  return showDialog<string>(nav, () => <AddFriendDialog t={t} name={name} />, { label: t.addFriendTitle });
}

function NoteDialog({ t, initial }: { t: AppLocalizations; initial: string }) {
  const close = useClose<string>();
  // A longer stored note is cut before it is shown: one of 14 characters opens as its first 10 and
  // the counter reads 10/10. The length counts UTF-16 units, so one emoji can take two or more.
  const [note, setNote] = useState(initial.slice(0, NOTE_MAX));
  return (
    <Dialog
      testId="note-dialog"
      title={t.cardNoteTitle}
      actions={[
        { label: t.cardCancel, kind: 'secondary', onPress: () => close() },
        { label: t.cardSave, onPress: () => close(note), testId: 'note-save' },
      ]}
    >
      <TextField
        label={t.cardNoteTitle}
        hideLabel
        value={note}
        onChange={setNote}
        placeholder={t.cardNoteHint}
        maxLength={NOTE_MAX}
        hint={`${note.length}/${NOTE_MAX}`}
        testId="note-field"
      />
    </Dialog>
  );
}

/** The note as typed (not trimmed); undefined when cancelled. */
export function askNote(nav: AppNavigator, t: AppLocalizations, initial: string): Promise<string | undefined> {
  return showDialog<string>(nav, () => <NoteDialog t={t} initial={initial} />, { label: t.cardNoteTitle });
}

function MuteDialog({ t, choices }: { t: AppLocalizations; choices: readonly { key: number; text: string }[] }) {
  const close = useClose<number>();
  // Null stands for "nothing chosen yet" and is tested with !==, so a choice whose key is 0 can
  // still be confirmed.
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <Dialog
      testId="mute-dialog"
      title={t.cardMuteTitle}
      actions={[
        { label: t.cardCancel, kind: 'secondary', onPress: () => close() },
        // Confirm acts only once a duration is chosen.
        { label: t.cardConfirm, onPress: () => chosen !== null && close(chosen), testId: 'mute-confirm' },
      ]}
    >
      <div style={{ width: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}>
        {choices.map((c) => (
          <button
            key={c.key}
            type="button"
            data-testid="mute-choice"
            aria-pressed={chosen === c.key}
            onClick={() => setChosen(c.key)}
            style={{
              ...bareButton,
              display: 'flex',
              justifyContent: 'space-between',
              padding: `${dp(space.s)} 0`,
              ...textStyle(type.body, color.text.primary),
            }}
          >
            <span>{c.text}</span>
            <Icon
              name={chosen === c.key ? 'check' : 'none'}
              color={chosen === c.key ? color.brand.primary : color.text.secondary}
            />
          </button>
        ))}
      </div>
    </Dialog>
  );
}

/**
 * Resolves to the key of the chosen entry, undefined when cancelled. Compare the result with
 * undefined and not for truth, since 0 is a possible key.
 */
export function askMuteDuration(
  nav: AppNavigator,
  t: AppLocalizations,
  choices: readonly { key: number; text: string }[],
): Promise<number | undefined> {
  return showDialog<number>(nav, () => <MuteDialog t={t} choices={choices} />, { label: t.cardMuteTitle });
}
