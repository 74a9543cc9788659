/*
 * Checks that drafts survive reloads and stay with their user and company, using a provider over
 * an in-memory preference store. The provider asks for uid and company at each load, and the tests
 * change the shared who object to let somebody else sign in. That takes effect only after a reset,
 * which forgets the finished load so that the next ensureLoaded reads under the new key.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { DraftProvider } from './draft-provider';

function setup(stored: Record<string, string> = {}, who = { uid: 'u1', company: '' }) {
  const prefs = new MemoryPreferenceStore();
  for (const [k, v] of Object.entries(stored)) void prefs.set(k, v);
  const writes: string[] = [];
  // Wrapped after the seeding above, so writes lists only what the provider saves.
  const set = prefs.set.bind(prefs);
  prefs.set = async (k, v) => {
    writes.push(`${k}=${String(v)}`);
    await set(k, v);
  };
  let notified = 0;
  const drafts = new DraftProvider({ prefs, uid: async () => who.uid, company: async () => who.company });
  drafts.addListener(() => notified++);
  return { drafts, prefs, writes, who, notified: () => notified };
}

describe('DraftProvider', () => {
  it('answers empty first, then the stored draft once loaded, and tells its listeners', async () => {
    // Without a company the storage key is the uid plus "_drafts"; inside it a draft's key is the
    // chat id, "|" and the chat type.
    const { drafts, notified } = setup({ u1_drafts: JSON.stringify({ 'g42|2': 'hello' }) });
    expect(drafts.getDraft('g42', 2)).toBe('');
    // Joins the load that getDraft already started, which is why the listeners hear only once.
    await drafts.ensureLoaded();
    expect(notified()).toBe(1);
    expect(drafts.getDraft('g42', 2)).toBe('hello');
  });

  it('a draft is there again after a reload, for its chat only', async () => {
    const { drafts, prefs } = setup();
    await drafts.setDraft('g42', 2, 'half a thought');
    const reloaded = new DraftProvider({ prefs, uid: async () => 'u1', company: async () => '' });
    await reloaded.ensureLoaded();
    expect(reloaded.getDraft('g42', 2)).toBe('half a thought');
    expect(reloaded.getDraft('g42', 1)).toBe('');
  });

  it.each([
    { name: 'trailing blanks go, leading ones stay', text: '  hi  ', stored: { 'u2|1': '  hi' } },
    { name: 'a blank text removes the draft', text: '   ', stored: {} },
    { name: 'emoji and surrogate pairs survive', text: 'a😀\u{1F600}', stored: { 'u2|1': 'a😀\u{1F600}' } },
  ])('setDraft: $name', async ({ text, stored }) => {
    const { drafts, prefs } = setup({ u1_drafts: JSON.stringify({ 'u2|1': 'old' }) });
    await drafts.setDraft('u2', 1, text);
    // The whole map is compared: removing the last draft stores an empty object under the key.
    expect(JSON.parse((await prefs.getString('u1_drafts')) ?? '')).toEqual(stored);
  });

  it('a save before the load finished keeps the other stored drafts', async () => {
    const { drafts, prefs } = setup({ u1_drafts: JSON.stringify({ 'g1|2': 'keep me' }) });
    // setDraft waits for the load before it builds the new map, so "g1|2" is already in it when
    // the whole map is written.
    await drafts.setDraft('u2', 1, 'new');
    expect(JSON.parse((await prefs.getString('u1_drafts')) ?? '')).toEqual({ 'g1|2': 'keep me', 'u2|1': 'new' });
  });

  it('the same text twice saves once; clearing a chat without draft neither saves nor notifies', async () => {
    const { drafts, writes, notified } = setup();
    await drafts.setDraft('u2', 1, 'x');
    // Trimmed to "x", this equals the current draft, and setDraft returns before saving or
    // notifying.
    await drafts.setDraft('u2', 1, 'x ');
    const before = notified();
    await drafts.clearDraft('u3', 1);
    expect(writes).toEqual(['u1_drafts={"u2|1":"x"}']);
    expect(notified()).toBe(before);
  });

  // One bad value discards the whole map: "u2|1" is read first and then cleared when 5 turns out
  // not to be text. A list needs its own check, since typeof calls an array an object too.
  it.each([
    { name: 'a number among the values', stored: '{"u2|1":"a","u3|1":5}' },
    { name: 'not JSON', stored: 'u2|1=a' },
    { name: 'a list', stored: '["a"]' },
  ])('stored drafts that are $name load as none', async ({ stored }) => {
    const { drafts } = setup({ u1_drafts: stored });
    await drafts.ensureLoaded();
    expect(drafts.drafts.size).toBe(0);
  });

  it.each([
    { name: 'two users of one company', first: { uid: 'u1', company: 'ACME' }, next: { uid: 'u2', company: 'ACME' } },
    { name: 'one user in two companies', first: { uid: 'u1', company: 'ACME' }, next: { uid: 'u1', company: 'NORTH' } },
    { name: 'two users without a company', first: { uid: 'u1', company: '' }, next: { uid: 'u2', company: '' } },
  ])('$name each keep their own draft of the same chat, across sign-outs and a reload', async ({ first, next }) => {
    // A copy, because the Object.assign calls below write into who; with the table's own object,
    // first would turn into next and the switch back would restore nothing.
    const { drafts, who, prefs } = setup({}, { ...first });
    await drafts.setDraft('g42', 2, 'from the first');
    // Sign-out, and the next one signs in on the same device.
    drafts.reset();
    // Has to happen before ensureLoaded, which reads uid and company and fixes the storage key
    // until the next reset.
    Object.assign(who, next);
    await drafts.ensureLoaded();
    expect(drafts.getDraft('g42', 2)).toBe('');
    await drafts.setDraft('g42', 2, 'from the next');
    drafts.reset();
    Object.assign(who, first);
    await drafts.ensureLoaded();
    expect(drafts.getDraft('g42', 2)).toBe('from the first');
    const reloaded = new DraftProvider({ prefs, uid: async () => next.uid, company: async () => next.company });
    await reloaded.ensureLoaded();
    expect(reloaded.getDraft('g42', 2)).toBe('from the next');
  });

  it('a load of the user before a reset never lands in the next user’s drafts', async () => {
    const { drafts, who } = setup({ u1_drafts: JSON.stringify({ 'u2|1': 'secret' }) });
    // This load has already asked for the uid and got u1 when the reset comes. It still reads u1's
    // drafts, but its generation 0 no longer matches 1, so it drops them. The reset also cleared
    // the remembered load, so the second ensureLoaded starts a fresh one for u9.
    const late = drafts.ensureLoaded();
    drafts.reset();
    who.uid = 'u9';
    await late;
    await drafts.ensureLoaded();
    expect(drafts.getDraft('u2', 1)).toBe('');
  });
});
