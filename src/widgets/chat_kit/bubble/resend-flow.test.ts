/*
 * Tests who may resend a failed message and what runResend does step by step, using fakes in
 * memory. The permission table calls canResendMessage directly with variations on one plain group
 * member. The flow cases build their dependencies with setUp, run one resend and compare the
 * complete log, so an extra, missing or reordered effect fails the case.
 */
import { describe, expect, it } from 'vitest';
import { canResendMessage, type ResendDeps, type ResendPermissionFacts, runResend } from './resend-flow';

/**
 * The base is an unmuted role 0 member of a type 2 channel, who is allowed. The spread is shallow,
 * so a case that changes member has to give both of its fields.
 */
const facts = (over: Partial<ResendPermissionFacts> = {}): ResendPermissionFacts => ({
  uid: 'me',
  globallyMuted: false,
  channelType: 2,
  channelForbidden: false,
  member: { role: 0, forbiddenExpiration: 0 },
  ...over,
});

describe('resend permission', () => {
  // Expirations are compared with 0 and not with a clock, so 9 and 1_900_000_000 both mean muted.
  // Role 1 passes with 5 because the role is tested first, while role 2 needs a value below 1. An
  // empty uid skips the global mute and returns true for a group before channelForbidden is read.
  it.each<[string, ResendPermissionFacts, boolean]>([
    ['a plain member', facts(), true],
    ['the company-wide mute', facts({ globallyMuted: true }), false],
    ['an individually muted member', facts({ member: { role: 0, forbiddenExpiration: 1_900_000_000 } }), false],
    ['all muted: the owner', facts({ channelForbidden: true, member: { role: 1, forbiddenExpiration: 5 } }), true],
    ['all muted: a manager', facts({ channelForbidden: true, member: { role: 2, forbiddenExpiration: 0 } }), true],
    [
      'all muted: a muted manager',
      facts({ channelForbidden: true, member: { role: 2, forbiddenExpiration: 9 } }),
      false,
    ],
    ['all muted: a member', facts({ channelForbidden: true }), false],
    ['a person chat ignores member rows', facts({ channelType: 1, channelForbidden: true }), true],
    ['no own uid in a group', facts({ uid: '', globallyMuted: true, channelForbidden: true }), true],
  ])('%s', (_n, f, allowed) => {
    expect(canResendMessage(f)).toBe(allowed);
  });
});

/**
 * The status only feeds the default lookup; a case that overrides lookup brings its own.
 */
function setUp(over: Partial<ResendDeps> = {}, status = 2) {
  const log: string[] = [];
  const deps: ResendDeps = {
    lookup: async () => ({ status, channelType: 2, hasContent: true }),
    permissionFacts: async () => facts(),
    // Answers true even without a retry button, so the status 26 case proves that runResend itself
    // stops there.
    confirm: async (text, retry) => {
      log.push(`dialog ${text}${retry ? ' with retry' : ' without retry'}`);
      return true;
    },
    sendAgain: async (id) => {
      log.push(`send again ${id}`);
    },
    notice: (t) => log.push(`notice ${t}`),
    failed: (e) => log.push(`failed ${e}`),
    ...over,
  };
  return { deps, log };
}

describe('resend flow', () => {
  it('sends the failed message itself again and removes nothing', async () => {
    const { deps, log } = setUp();
    await runResend('c1', deps);
    expect(log).toEqual(['dialog failedRetry with retry', 'send again c1']);
  });

  // The rejection reaches the outer catch of runResend, which passes on the error's message alone.
  it('says so when the message could not be stored as sending again', async () => {
    const { deps, log } = setUp({
      sendAgain: async () => {
        throw new Error('disk full');
      },
    });
    await runResend('c1', deps);
    expect(log).toEqual(['dialog failedRetry with retry', 'failed disk full']);
  });

  it('explains status 26 without a retry button and sends nothing', async () => {
    const { deps, log } = setUp({}, 26);
    await runResend('c1', deps);
    expect(log).toEqual(['dialog muted without retry']);
  });

  // This throw is caught by the inner try and counts as not allowed, so 'store closed' is not
  // reported through failed.
  it('refuses before the dialog when the permission check fails', async () => {
    const { deps, log } = setUp({
      permissionFacts: async () => {
        throw new Error('store closed');
      },
    });
    await runResend('c1', deps);
    expect(log).toEqual(['notice muted']);
  });

  // An empty list means a silent return: statuses 0 and 1 stop before the permission check, and
  // the cancelled row's own confirm writes nothing to the log.
  it.each<[string, Partial<ResendDeps>, number, string[]]>([
    ['not found', { lookup: async () => null }, 2, ['notice nothingToResend']],
    [
      'a failing lookup counts as not found',
      { lookup: () => Promise.reject(new Error('x')) },
      2,
      ['notice nothingToResend'],
    ],
    ['already sent', {}, 1, []],
    ['still sending', {}, 0, []],
    [
      'no content',
      { lookup: async () => ({ status: 2, channelType: 2, hasContent: false }) },
      2,
      ['notice cannotResend'],
    ],
    ['blocked in a group', {}, 4, ['dialog blockedGroup with retry', 'send again c1']],
    ['cancelled', { confirm: async () => false }, 2, []],
  ])('%s', async (_n, over, status, expected) => {
    const { deps, log } = setUp(over, status);
    await runResend('c1', deps);
    expect(log).toEqual(expected);
  });
});
