/*
 * Checks four holders of the security pages, for the PIN pad, the lock settings, the privacy
 * switches and the chat password, each built directly on stubbed dependencies. They share a
 * pattern the tests lean on: a local save or clear follows only an accepted server reply, and a
 * refusal leaves the shown value as it was and gives a message. The PIN tests use a real
 * `SecurityService` over an in-memory store, so their digests are computed and not made up.
 */
import { describe, expect, it, vi } from 'vitest';
import { nobleCrypto } from '../../platform/shared/crypto';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { SecurityService } from '../../services/security/security-service';
import { ChangeNotifier } from '../../utils/change-notifier';
import { ChatPasswordSetupHolder } from './chat-password-setup-holder';
import { LockSettingsHolder } from './lock-settings-holder';
import { PinSetupHolder } from './pin-setup-holder';
import { PrivacyHolder, type PrivacyUser } from './privacy-holder';

const ok = (data?: string) => ({ success: true, msg: 'ok', data });
const refused = (msg: string) => ({ success: false, msg });

/**
 * The uid has to be in the store before a PIN is digested: the expected values below are digests
 * of the PIN followed by that uid, as in `135790u5`.
 */
async function digests() {
  const prefs = new MemoryPreferenceStore();
  await prefs.set('hl_uid', 'u5');
  return new SecurityService({ crypto: nobleCrypto, prefs });
}

/**
 * Feeds the pad one key at a time. Nothing is awaited, so a check started by the sixth digit may
 * still be running when this returns.
 */
function typed(h: { digit(d: string): void }, pin: string) {
  for (const d of pin) h.digit(d);
}

describe('PinSetupHolder', () => {
  it('a new PIN confirmed wrong is asked again; confirmed right it is sent and kept', async () => {
    const s = await digests();
    const saved: string[] = [];
    // Answers as an accepting server would, with the digest of the PIN it was sent in `data`.
    const setLockScreenPassword = vi.fn(async (pin: string) => ok(await s.digestChatPassword(pin)));
    const h = new PinSetupHolder(
      {
        security: { digestChatPassword: (t) => s.digestChatPassword(t), setLockScreenPassword },
        storedDigest: () => '',
        saveDigest: async (d) => void saved.push(d),
        texts: () => ({
          invalidCurrent: 'Invalid current password',
          mismatch: 'Passwords do not match',
          networkError: 'Network error: ',
        }),
      },
      true,
    );
    typed(h, '135790');
    // Six digits finish the first entry at once, with no wait needed: the pad moves to the
    // confirmation and its row is empty again.
    expect(h.state).toMatchObject({ step: 2, count: 0 });
    typed(h, '135791');
    await vi.waitFor(() => expect(h.state.error).toBe('Passwords do not match'));
    // A wrong confirmation empties the row but stays on step 2 with the first entry kept, which is
    // why typing 135790 just once more is enough to save.
    expect(h.state).toMatchObject({ step: 2, count: 0 });
    h.dismissError();
    typed(h, '135790');
    await vi.waitFor(() => expect(h.state.outcome).toBe('saved'));
    // The PIN itself goes to the server, while what is kept locally is its digest.
    expect(setLockScreenPassword).toHaveBeenCalledWith('135790');
    expect(saved).toEqual([s.digest('135790u5')]);
  });

  it('the current PIN leads to the settings only when it matches; a page with no PIN matches nothing', async () => {
    const s = await digests();
    // Both holders here start from the current PIN, not from a new one, and differ only in the
    // digest they compare with.
    const make = (stored: string) =>
      new PinSetupHolder(
        {
          security: { digestChatPassword: (t) => s.digestChatPassword(t), setLockScreenPassword: async () => ok() },
          storedDigest: () => stored,
          saveDigest: async () => {},
          texts: () => ({ invalidCurrent: 'Invalid current password', mismatch: '', networkError: '' }),
        },
        false,
      );
    // The stored digest covers the PIN and the uid together, so 246810 matches for user u5 and
    // 111111 does not.
    const withPin = make(s.digest('246810u5'));
    typed(withPin, '111111');
    await vi.waitFor(() => expect(withPin.state.error).toBe('Invalid current password'));
    withPin.dismissError();
    typed(withPin, '246810');
    await vi.waitFor(() => expect(withPin.state.outcome).toBe('settings'));
    const without = make('');
    typed(without, '000000');
    await vi.waitFor(() => expect(without.state.error).toBe('Invalid current password'));
  });
});

describe('LockSettingsHolder', () => {
  it('removes the PIN with its current digest as proof and closes; a refusal keeps it and says why', async () => {
    const notices: [string, boolean][] = [];
    const cleared = vi.fn(async () => {});
    // Refuses the first removal and accepts the second, so one holder goes through both outcomes.
    const deleteLockScreenPassword = vi
      .fn()
      .mockResolvedValueOnce(refused('Verification failed'))
      .mockResolvedValueOnce(ok());
    const h = new LockSettingsHolder({
      security: { updateLockTime: async () => refused('Lock time refused'), deleteLockScreenPassword },
      user: () => ({ lockAfterMinute: 10, lockScreenPwd: 'd1gest' }),
      saveDelay: async () => {},
      clearPin: cleared,
      notify: (t, good) => void notices.push([t, good]),
      texts: () => ({
        delayUpdated: 'Auto-lock time updated',
        delayFailed: 'x',
        pinDeleted: 'deleted',
        deleteFailed: 'y',
      }),
    });
    expect(h.state.minutes).toBe(10);
    // The stub refuses every new delay, so the 10 minutes read from the user must still be shown
    // after asking for 30.
    await h.setDelay(30);
    expect(h.state.minutes).toBe(10);
    await h.removePin();
    expect(h.state.removed).toBe(false);
    // The local PIN has to outlive a refusal: clearing it first would leave the device without a
    // lock that the server still holds.
    expect(cleared).not.toHaveBeenCalled();
    await h.removePin();
    // The proof is the digest the user record holds at present, so nobody has to type the PIN
    // again on this page.
    expect(deleteLockScreenPassword).toHaveBeenLastCalledWith({ lock_screen_pwd: 'd1gest' });
    expect(h.state.removed).toBe(true);
    expect(cleared).toHaveBeenCalledTimes(1);
    // One notice for each of the three calls, in order. The refusals carry the server's own
    // message rather than the fallback texts 'x' and 'y'.
    expect(notices).toEqual([
      ['Lock time refused', false],
      ['Verification failed', false],
      ['deleted', true],
    ]);
  });
});

describe('PrivacyHolder', () => {
  it('shows the stored switches, keeps an accepted flip and reverts a refused one', async () => {
    // Stands in for the session: a notifier with the user attached. The switches are stored as 1
    // and 0 and shown as true and false.
    const session = Object.assign(new ChangeNotifier(), {
      currentUser: { lockScreenPwd: '', setting: { searchByPhone: 1, searchByShort: 0 } } as PrivacyUser | null,
    });
    // Accepts the first flip and refuses the second, so the order of the two flips below matters.
    const updateMySetting = vi.fn().mockResolvedValueOnce(ok()).mockResolvedValueOnce(refused('Not allowed'));
    const saved: [string, boolean][] = [];
    const notices: [string, boolean][] = [];
    const h = new PrivacyHolder({
      security: { updateMySetting },
      session,
      saveLocal: async (k, on) => void saved.push([k, on]),
      notify: (t, good) => void notices.push([t, good]),
      texts: () => ({ updated: 'Settings updated successfully', networkError: 'Network error: ' }),
    });
    expect(h.state).toMatchObject({ loading: false, phone: true, id: false });
    await h.flip('search_by_short', true);
    expect(h.state.id).toBe(true);
    // Refused, so the phone switch ends up on again, as it was stored, although the request did
    // carry 0.
    await h.flip('search_by_phone', false);
    expect(h.state.phone).toBe(true);
    expect(updateMySetting.mock.calls).toEqual([
      ['search_by_short', 1],
      ['search_by_phone', 0],
    ]);
    // Only the accepted flip reaches local storage; saving the refused one would make the device
    // disagree with the server.
    expect(saved).toEqual([['search_by_short', true]]);
    expect(notices).toEqual([
      ['Settings updated successfully', true],
      ['Not allowed', false],
    ]);
  });
});

describe('ChatPasswordSetupHolder', () => {
  it('is valid only with a 6+ login password and two equal 6-character entries, and keeps an accepted digest after the screen closed', async () => {
    // Assigned when the holder calls `setChatPassword`, which leaves the reply pending until the
    // test gives it. Calling it before `submit` would fail, as nothing has been assigned yet.
    let release!: (r: { success: boolean; msg: string; data?: string }) => void;
    const saved: string[] = [];
    const h = new ChatPasswordSetupHolder({
      security: { setChatPassword: () => new Promise((r) => (release = r)) },
      saveDigest: async (d) => void saved.push(d),
      texts: () => ({ mismatch: 'Passwords do not match', submitMismatch: 'x', networkError: 'y' }),
    });
    h.edit('login', 'pass5');
    // Seven characters, cut to the first six, so this entry equals the confirmation. What keeps
    // the form invalid is the login password, 'pass5', with only five.
    h.edit('chat', '1357901');
    h.edit('confirm', '135790');
    expect(h.state).toMatchObject({ chat: '135790', valid: false, mismatch: '' });
    h.edit('confirm', '135791');
    expect(h.state).toMatchObject({ valid: false, mismatch: 'Passwords do not match' });
    // Five characters cannot match yet, but an unfinished confirmation is not reported as a
    // mismatch.
    h.edit('confirm', '13579');
    expect(h.state.mismatch).toBe('');
    h.edit('confirm', '135790');
    h.edit('login', 'pass56');
    expect(h.state.valid).toBe(true);
    // Not awaited here, because the reply comes only from `release` below; awaiting it now would
    // hang the test.
    const done = h.submit();
    // Disposed while the request is still out. The server has accepted the new password by the
    // time it replies, so its digest must be saved even with no page left to show it.
    h.dispose();
    release(ok('digest-of-135790'));
    await done;
    expect(saved).toEqual(['digest-of-135790']);
  });
});
