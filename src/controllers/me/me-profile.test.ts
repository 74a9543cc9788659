/*
 * Checks the pure profile rules first, then the class that applies them before sending a single
 * field to the server. The class tests work on a fixed user and a scripted server answer, and read
 * the recorded requests to prove what was sent or held back.
 */
import { describe, expect, it } from 'vitest';
import { MeProfile, type OwnUser } from './me-profile';
import { brandIdLine, checkShortId, fieldText, genderKey, hasChanges } from './profile-rules';

/**
 * An Error as answer makes the update throw, while false makes it refuse; error is the text the
 * refusal then reports.
 */
function profile(user: OwnUser | null, answer: boolean | Error = true, error = '') {
  const sent: [string, string][] = [];
  const p = new MeProfile({
    currentUser: () => user,
    updateUserInfo: async (key, value) => {
      // Recorded before the answer is decided, so refused and failed requests are listed too.
      sent.push([key, value]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    errorText: () => error,
  });
  return { p, sent };
}

const user = (over: Partial<OwnUser> = {}): OwnUser => ({
  name: 'Bob Li',
  shortNo: null,
  shortStatus: 0,
  sex: 0,
  ...over,
});

describe('profile rules', () => {
  // Each broken ID passes the checks before its own: "1bcdefg" has 7 characters, within 6 to 20,
  // and fails on its first letter, while "bob li x" starts with a letter and fails on the spaces.
  it.each([
    ['abc', 'too short'],
    ['a'.repeat(21), 'too long'],
    ['1bcdefg', 'first letter'],
    ['bob li x', 'pattern'],
    ['bob_li-7', null],
    ['b'.repeat(20), null],
  ])('short ID %s breaks %s', (id, broken) => {
    const want = {
      'too short': 'shortIdTooShort',
      'too long': 'shortIdTooLong',
      'first letter': 'shortIdFirstLetter',
      pattern: 'shortIdPattern',
    } as const;
    expect(checkShortId(id)).toBe(broken === null ? null : want[broken as keyof typeof want]);
  });

  it('offers a save only for a trimmed text that differs from the stored value as it stands', () => {
    expect(hasChanges('  Bob Li ', 'Bob Li')).toBe(false);
    expect(hasChanges('   ', 'Bob Li')).toBe(false);
    // Only the field is trimmed, so a stored value with outer spaces counts as different.
    expect(hasChanges('Bob Li', ' Bob Li ')).toBe(true);
    expect(hasChanges('Bob', null)).toBe(true);
  });

  it('keeps 50 characters of a name field and drops pasted line breaks', () => {
    expect(fieldText('x'.repeat(60), 50)).toHaveLength(50);
    // Line breaks go before the cut, so they use up none of the 20 characters.
    expect(fieldText('ab\ncd\r\n', 20)).toBe('abcd');
  });

  it('writes the brand ID by language, with the placeholder for a user without a short number', () => {
    expect(brandIdLine(true, 'bob_li')).toBe('TessomiID: bob_li');
    expect(brandIdLine(false, 'bob_li')).toBe('Marvikim ID: bob_li');
    expect(brandIdLine(false, null)).toBe('Marvikim ID: NOTSETYET');
    // Any value other than 1 and 2 falls back to unknown, null included.
    expect([0, 1, 2, 3, null].map(genderKey)).toEqual([
      'genderUnknown',
      'genderMale',
      'genderFemale',
      'genderUnknown',
      'genderUnknown',
    ]);
  });
});

describe('MeProfile', () => {
  it('sends the trimmed name up to 50 characters and refuses a longer one without a request', async () => {
    const { p, sent } = profile(user());
    // The 54 typed characters pass because the length is taken after trimming.
    expect(await p.saveName(`  ${'n'.repeat(50)}  `)).toEqual({ kind: 'saved' });
    expect(await p.saveName('n'.repeat(51))).toEqual({ kind: 'rule', rule: 'nameTooLong' });
    expect(sent).toEqual([['name', 'n'.repeat(50)]]);
  });

  it('reports the holder’s text when the server refuses, and the error’s text when the call throws', async () => {
    expect(await profile(user(), false, 'name already taken').p.saveName('Robert')).toEqual({
      kind: 'refused',
      text: 'name already taken',
    });
    // The thrown error's own message is used here; errorText() is read only after a false answer.
    expect(await profile(user(), new Error('offline')).p.setGender(2)).toEqual({ kind: 'error', text: 'offline' });
  });

  it('sets the short ID once: a user who set it sends nothing', async () => {
    const open = profile(user({ shortNo: 'old_id' }));
    // The stub user never changes, so shortStatus stays 0 and the second save still reaches the
    // rule check.
    expect(await open.p.saveShortId(' bob_li7 ', 'old_id')).toEqual({ kind: 'saved' });
    expect(await open.p.saveShortId('1abcdef', 'old_id')).toEqual({ kind: 'rule', rule: 'shortIdFirstLetter' });
    expect(open.sent).toEqual([['short_no', 'bob_li7']]);

    const done = profile(user({ shortNo: 'old_id', shortStatus: 1 }));
    expect(done.p.shortIdEditable).toBe(false);
    // Null says nothing was attempted, unlike the outcomes of a broken rule or a refusal.
    expect(await done.p.saveShortId('bob_li7', 'old_id')).toBeNull();
    expect(done.sent).toEqual([]);
  });

  it('sends the gender as decimal text even when it is the current one', async () => {
    const { p, sent } = profile(user({ sex: 1 }));
    await p.setGender(1);
    await p.setGender(2);
    expect(sent).toEqual([
      ['sex', '1'],
      ['sex', '2'],
    ]);
  });
});
