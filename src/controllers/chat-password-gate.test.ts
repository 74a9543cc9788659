/*
 * Exercises the chat password gate from the outside: a test asks the gate for a chat, gets the
 * dialog holder the gate built, types into it, and checks the answer, the stored counter and the
 * calls made to the surrounding services. `setup` gives a test its own gate over an in-memory
 * preference store and mocks, so counters do not leak between tests. Its `open` and `enter`
 * helpers drive the asynchronous flow, and their waits matter because warnings and counter writes
 * land after the check itself ends. The last group covers the sign-in listener and the reset of a
 * user's counters.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import {
  type ChatGateAnswer,
  type ChatPasswordDialogHolder,
  ChatPasswordGate,
  chatPasswordAttemptKey,
  type GateUser,
  resetAttemptsOnSignIn,
} from './chat-password-gate';

const en = lookupAppLocalizations('en');
const RIGHT = '135790';
const WRONG = '000000';
/**
 * The gate compares digests only for equality, so any function that maps different entries to
 * different strings will do here.
 */
const digestOf = (typed: string) => `md5(${typed})`;

/** A gate over fakes; each shown dialog is handed to the test, which types into it as the user would. */
function setup(init: { user?: GateUser | null; warnAnswers?: (boolean | undefined)[] } = {}) {
  const prefs = new MemoryPreferenceStore();
  // Tested against undefined rather than with `??`, because null is a meaningful value here: it
  // means nobody is signed in and must not fall back to the default user.
  let user: GateUser | null = init.user === undefined ? { uid: 'u6', chatPwd: digestOf(RIGHT) } : init.user;
  // Copied because `warn` shifts answers off the list, which would otherwise empty the caller's
  // array.
  const warnAnswers = [...(init.warnAnswers ?? [])];
  const warned: number[] = [];
  const notices: string[] = [];
  const dialogs: ChatPasswordDialogHolder[] = [];
  const dismissers: (() => void)[] = [];
  // Reassigned by `holdDigest` and `failDigest`. The mock in `deps` looks this variable up on each
  // call, so a swap takes effect even after the gate has been built.
  let digest = async (typed: string) => digestOf(typed);
  const deps = {
    prefs,
    security: { digestChatPassword: vi.fn((typed: string) => digest(typed)) },
    currentUser: () => user,
    warn: vi.fn(async (n: number) => {
      warned.push(n);
      // Once the prepared answers run out, the warning is answered with false, which is Cancel, so
      // the dialog stays open for another entry.
      return warnAnswers.shift() ?? false;
    }),
    showDialog: vi.fn(
      (holder: ChatPasswordDialogHolder) =>
        new Promise<void>((resolve) => {
          dialogs.push(holder);
          // Resolving from here ends `showDialog` without closing the holder, as a tap outside
          // does; the gate then calls `dismiss` itself. The `onClose` registration covers the
          // other direction, where the holder closes first.
          dismissers.push(resolve);
          holder.onClose(resolve);
        }),
    ),
    wipeChat: vi.fn(async (_id: string, _type: number) => {}),
    openSetup: vi.fn(),
    notify: vi.fn((text: string) => void notices.push(text)),
    texts: () => en,
  };
  const gate = new ChatPasswordGate(deps);
  // Reads the raw stored value, so undefined proves that nothing was written. `remainingAttempts`
  // could not show that, since it reports a missing counter as 4.
  const counter = (uid = 'u6', channelId = 'u1', channelType = 1) =>
    prefs.getNumber(chatPasswordAttemptKey(uid, channelId, channelType));
  /** Opens the gate for a chat and answers its dialog, once shown. */
  async function open(channelId = 'u1', channelType = 1) {
    // Not awaited, because `ask` settles only after the dialog has gone.
    const answer = gate.ask(channelId, channelType);
    await vi.waitFor(() => expect(dialogs.length).toBeGreaterThan(0));
    // Closed dialogs stay in the list, so the newest is taken. That is the one just asked for,
    // because `ask` reaches `showDialog` before its first await.
    const dialog = dialogs[dialogs.length - 1] as ChatPasswordDialogHolder;
    // The pending answer travels inside an object. Returned bare from an async function it would
    // be adopted, and `open` would not resolve until the dialog had closed.
    return { answer, dialog, dismiss: dismissers[dismissers.length - 1] as () => void };
  }
  /** Types a whole entry and waits until its check is over. */
  async function enter(dialog: ChatPasswordDialogHolder, entry: string) {
    dialog.input(entry);
    await vi.waitFor(() => expect(dialog.state.verifying).toBe(false));
    // The wrong-entry path writes the counter and shows the warning after the flag drops.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
  return {
    gate,
    deps,
    prefs,
    warned,
    notices,
    dialogs,
    counter,
    open,
    enter,
    setUser: (u: GateUser | null) => {
      user = u;
    },
    // Makes the next check hang until the returned function is called. `release` is assigned only
    // when a digest is requested, so call it after a full entry has been typed.
    holdDigest: () => {
      let release!: () => void;
      digest = (typed) =>
        new Promise((resolve) => {
          release = () => resolve(digestOf(typed));
        });
      return () => release();
    },
    failDigest: () => {
      digest = async () => {
        throw new Error('store gone');
      };
    },
  };
}

describe('ChatPasswordDialogHolder entries', () => {
  it('checks nothing for five characters, even on submit; the sixth starts the check at once', async () => {
    const t = setup();
    const { dialog, answer } = await t.open();
    dialog.input('13579');
    await dialog.submit();
    expect(t.deps.security.digestChatPassword).not.toHaveBeenCalled();
    expect(dialog.state).toEqual({ text: '13579', verifying: false });

    // Seven characters are cut to the first six, which gives the right entry; the text differs
    // from the five already held, so the check starts within this very call.
    dialog.input('1357901');
    expect(dialog.state.text).toBe(RIGHT);
    expect(t.deps.security.digestChatPassword).toHaveBeenCalledWith(RIGHT);
    expect(await answer).toBe(true);
    // A match stores the full set even when no miss came before, and does so before closing, so
    // the value is there once the answer settles.
    expect(await t.counter()).toBe(4);
  });

  it('counts wrong entries down 3, 2, 1, wipes the chat on the fourth, then starts the user over with warnings', async () => {
    const t = setup();
    const first = await t.open('u1', 1);
    // With nothing stored the count starts at 4, so the three misses store and warn with 3, 2 and
    // 1. The fourth reads 1, which is no longer above 1, and takes the wipe path without a
    // warning.
    for (const left of [3, 2, 1]) {
      await t.enter(first.dialog, WRONG);
      expect(await t.counter()).toBe(left);
      // Cancel in the warning: the gate stays with an empty field, the attempt stays counted.
      expect(first.dialog.isClosed).toBe(false);
      expect(first.dialog.state.text).toBe('');
    }
    expect(t.warned).toEqual([3, 2, 1]);
    expect(t.deps.wipeChat).not.toHaveBeenCalled();

    await t.enter(first.dialog, WRONG);
    expect(await first.answer).toBe(false);
    expect(t.deps.wipeChat).toHaveBeenCalledWith('u1', 1);
    expect(t.notices).toEqual([en.chatPwdHistoryCleared]);
    expect(t.warned).toEqual([3, 2, 1]);
    expect(await t.counter()).toBe(4);

    // Another protected chat: the first wrong entry warns again instead of wiping at once.
    const next = await t.open('g1', 2);
    await t.enter(next.dialog, WRONG);
    expect(t.warned).toEqual([3, 2, 1, 3]);
    expect(t.deps.wipeChat).toHaveBeenCalledTimes(1);
  });

  // Columns are the name, the stored value, the outcome and the counter afterwards. Only an
  // integer from 1 to 4 is believed; the rest read as 4, so one miss warns with 3 and stores 3. A
  // stored 1 wipes, and the successful wipe puts back 4.
  it.each<[string, number | string | undefined, 'warns' | 'wipes', number]>([
    ['a missing counter', undefined, 'warns', 3],
    ['one attempt left, as the last warning said', 1, 'wipes', 4],
    ['a counter at 0, which this gate never writes', 0, 'warns', 3],
    ['a counter above the full set', 9, 'warns', 3],
    ['a counter that is not a number', 'x', 'warns', 3],
  ])('a wrong entry with %s %s', async (_name, stored, outcome, after) => {
    const t = setup();
    if (stored !== undefined) await t.prefs.set(chatPasswordAttemptKey('u6', 'u1', 1), stored);
    const { dialog } = await t.open();
    await t.enter(dialog, WRONG);
    expect(t.deps.wipeChat).toHaveBeenCalledTimes(outcome === 'wipes' ? 1 : 0);
    expect(t.warned).toEqual(outcome === 'warns' ? [3] : []);
    expect(await t.counter()).toBe(after);
  });

  it('keeps one counter per user and chat: misses at one chat never count at another', async () => {
    const t = setup();
    const a = await t.open('u1', 1);
    await t.enter(a.dialog, WRONG);
    await t.enter(a.dialog, WRONG);
    a.dialog.close();
    // The answer must settle before the next `open`: the gate refuses a second ask until the first
    // has run its `finally`.
    expect(await a.answer).toBe(false);

    const b = await t.open('g1', 2);
    await t.enter(b.dialog, WRONG);
    expect(t.warned).toEqual([3, 2, 3]);
    b.dialog.close();
    await b.answer;

    // The next user of the device starts with a full set at the same chat; the first user's count stays theirs.
    t.setUser({ uid: 'u7', chatPwd: digestOf('246802') });
    const c = await t.open('u1', 1);
    await t.enter(c.dialog, WRONG);
    expect(t.warned).toEqual([3, 2, 3, 3]);
    expect(await t.counter('u6', 'u1', 1)).toBe(2);
    expect(await t.counter('u6', 'g1', 2)).toBe(3);
    expect(await t.counter('u7', 'u1', 1)).toBe(3);
  });

  it('a right entry after wrong ones opens the chat and restores the full set', async () => {
    const t = setup();
    const { dialog, answer } = await t.open();
    await t.enter(dialog, WRONG);
    await t.enter(dialog, RIGHT);
    expect(await answer).toBe(true);
    expect(await t.counter()).toBe(4);
  });
});

describe('ChatPasswordDialogHolder ways out', () => {
  it('"Reset Password" closes with no value and opens the setup screen; the attempt stays counted', async () => {
    const t = setup({ warnAnswers: [true] });
    const { dialog, answer } = await t.open();
    await t.enter(dialog, WRONG);
    // Undefined rather than false, which tells this way out apart from the close button.
    expect(await answer).toBeUndefined();
    expect(t.deps.openSetup).toHaveBeenCalledTimes(1);
    expect(await t.counter()).toBe(3);
  });

  it.each<[string, (d: ChatPasswordDialogHolder, dismiss: () => void) => void, ChatGateAnswer, boolean]>([
    ['the close button', (d) => d.close(), false, false],
    ['"Forgot Password?"', (d) => d.forgot(), false, true],
    ['a tap outside', (_d, dismiss) => dismiss(), undefined, false],
  ])('%s answers %s', async (_name, leave, expected, setup_) => {
    const t = setup();
    const { dialog, answer, dismiss } = await t.open();
    leave(dialog, dismiss);
    expect(await answer).toBe(expected);
    expect(t.deps.openSetup).toHaveBeenCalledTimes(setup_ ? 1 : 0);
    expect(await t.counter()).toBeUndefined();
  });

  it('closing while a check runs counts nothing and shows no warning', async () => {
    const t = setup();
    const release = t.holdDigest();
    const { dialog, answer } = await t.open();
    // `enter` would not work here: a check that finds the dialog closed returns before it lowers
    // `verifying`, so waiting for the flag would time out.
    dialog.input(WRONG);
    expect(dialog.state.verifying).toBe(true);
    // The field is disabled meanwhile: more typing changes nothing.
    dialog.input('111111');
    expect(dialog.state.text).toBe(WRONG);
    dialog.close();
    release();
    expect(await answer).toBe(false);
    // Lets the released check run to its end; without these turns the assertions below could pass
    // before it had a chance to count anything.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(t.warned).toEqual([]);
    expect(await t.counter()).toBeUndefined();
  });

  it('a failing check empties the field and keeps the gate open, counting nothing', async () => {
    const t = setup();
    t.failDigest();
    const { dialog } = await t.open();
    await t.enter(dialog, WRONG);
    expect(dialog.isClosed).toBe(false);
    expect(dialog.state).toEqual({ text: '', verifying: false });
    expect(await t.counter()).toBeUndefined();
  });

  it('a failing wipe still closes with false, says nothing was cleared, and keeps the last attempt for the next entry', async () => {
    const t = setup();
    // Starting at the last attempt makes a single wrong entry reach the wipe.
    await t.prefs.set(chatPasswordAttemptKey('u6', 'u1', 1), 1);
    t.deps.wipeChat.mockRejectedValueOnce(new Error('disk full'));
    const { dialog, answer } = await t.open();
    await t.enter(dialog, WRONG);
    expect(await answer).toBe(false);
    expect(t.notices).toEqual([]);
    // The wipe comes before both the counter write and the notice, so its rejection skips the two
    // of them and the 1 remains.
    expect(await t.counter()).toBe(1);
  });
});

describe('ChatPasswordGate without a chat password', () => {
  it.each<[string, GateUser | null]>([
    ['no chat password', { uid: 'u6', chatPwd: null }],
    ['an empty chat password', { uid: 'u6', chatPwd: '' }],
    ['nobody signed in', null],
  ])('with %s it says so, opens the setup screen, answers false and counts nothing', async (_name, user) => {
    const t = setup({ user });
    expect(await t.gate.ask('u1', 1)).toBe(false);
    expect(t.deps.showDialog).not.toHaveBeenCalled();
    expect(t.notices).toEqual([en.chatPwdNotSet]);
    expect(t.deps.openSetup).toHaveBeenCalledTimes(1);
    expect(await t.prefs.keys()).toEqual([]);
  });

  it('a password removed while the dialog is open ends it the same way, uncounted', async () => {
    const t = setup();
    const { dialog, answer } = await t.open();
    // The holder reads the user again after the digest is ready, so a change made while the dialog
    // is open decides the outcome.
    t.setUser({ uid: 'u6', chatPwd: '' });
    await t.enter(dialog, WRONG);
    expect(await answer).toBe(false);
    expect(t.warned).toEqual([]);
    expect(t.deps.openSetup).toHaveBeenCalledTimes(1);
    expect(await t.counter()).toBeUndefined();
  });

  it('shows one dialog at a time: a second ask meanwhile answers false', async () => {
    const t = setup();
    const first = await t.open();
    expect(await t.gate.ask('g1', 2)).toBe(false);
    expect(t.deps.showDialog).toHaveBeenCalledTimes(1);
    first.dialog.close();
    await first.answer;
  });
});

describe('resetAttemptsOnSignIn', () => {
  class Session extends ChangeNotifier {
    isInitialized = false;
    currentUser: { uid: string | null } | null = null;
    /**
     * Both fields are set before listeners are told, because the listener reads them during the
     * notification.
     */
    set(user: { uid: string } | null) {
      this.isInitialized = true;
      this.currentUser = user;
      this.notifyListeners();
    }
  }

  it('resets whoever signs in, not the session found at start, a reload or a sign-out', async () => {
    const session = new Session();
    const reset = vi.fn(async (_uid: string) => {});
    resetAttemptsOnSignIn(session, { resetAttempts: reset });
    // The listener's last seen uid goes from undefined to u6 here, and undefined suppresses the
    // reset. Sign-out later stores null, so u6 counts as new again, and u7 differs from u6.
    session.set({ uid: 'u6' }); // the stored session, read at start
    session.set({ uid: 'u6' }); // a reload of the same user (company switch)
    expect(reset).not.toHaveBeenCalled();
    session.set(null); // sign-out
    session.set({ uid: 'u6' }); // sign-in again
    session.set({ uid: 'u7' }); // another user
    expect(reset.mock.calls).toEqual([['u6'], ['u7']]);
  });

  it('a reset gives the user a full set again at every chat, and leaves other users alone', async () => {
    const t = setup();
    await t.prefs.set(chatPasswordAttemptKey('u6', 'u1', 1), 1);
    await t.prefs.set(chatPasswordAttemptKey('u6', 'g1', 2), 2);
    // The uid u66 begins with u6 on purpose: the underscore that ends the key prefix is what keeps
    // a reset of u6 from matching this user's keys.
    await t.prefs.set(chatPasswordAttemptKey('u66', 'u1', 1), 1);
    await t.gate.resetAttempts('u6');
    // Read through the gate because the reset removes the keys instead of writing 4; the full set
    // comes from the default for a missing value.
    expect(await t.gate.remainingAttempts('u6', 'u1', 1)).toBe(4);
    expect(await t.gate.remainingAttempts('u6', 'g1', 2)).toBe(4);
    expect(await t.gate.remainingAttempts('u66', 'u1', 1)).toBe(1);
  });
});
