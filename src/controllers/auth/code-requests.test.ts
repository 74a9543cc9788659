/*
 * Checks how replies of the login service turn into the outcomes a screen words: sent, account
 * exists, captcha refused or failed. A case swaps in a stub with a fixed reply, makes the request
 * and compares the result. Registration has a reply type of its own, while reset and new-device
 * share a status-and-message reply, so one table serves both.
 */
import { describe, expect, it, vi } from 'vitest';
import { CaptchaRequestEntity } from '../../models/entities/captcha-entities';
import { CommonResponse, RegisterCodeResult } from '../../models/entities/sign-in-records';
import { type CodeRequestService, createCodeRequests } from './code-requests';

const answer = new CaptchaRequestEntity('s1', 'slide', 42, 10);

/**
 * The defaults answer with success; `over` is spread last so that a case's own stub wins.
 */
function service(over: Partial<Record<keyof CodeRequestService, unknown>> = {}) {
  return {
    captchaGenerate: vi.fn(),
    sendLoginAuthVerifCodeNewDevice: vi.fn(async () => new CommonResponse(200, null)),
    sendRegisterCodeWithCaptcha: vi.fn(async () => RegisterCodeResult.success(0)),
    forgetPwdWithCaptcha: vi.fn(async () => new CommonResponse(200, null)),
    getSmsSwitch: vi.fn(async () => false),
    ...over,
  } as unknown as CodeRequestService;
}

describe('registration code request', () => {
  // A successful reply still splits on its exist figure: 0 means the code was sent, 1 means the
  // number already has an account. Only an unsuccessful reply is tested for 10001, and any other
  // code, such as 429, keeps the server's message.
  it.each([
    ['a new number', RegisterCodeResult.success(0), { kind: 'sent', message: null }],
    ['a taken number', RegisterCodeResult.success(1), { kind: 'accountExists' }],
    ['a wrong slider answer', RegisterCodeResult.error('captcha', 10001), { kind: 'captchaRefused' }],
    ['a server refusal', RegisterCodeResult.error('too often', 429), { kind: 'failed', message: 'too often' }],
  ])('%s', async (_n, reply, outcome) => {
    const s = service({ sendRegisterCodeWithCaptcha: vi.fn(async () => reply) });
    expect(await createCodeRequests(s).register('13800000000', answer, 'INV')).toEqual(outcome);
    expect(s.sendRegisterCodeWithCaptcha).toHaveBeenCalledWith('13800000000', answer, 'INV');
  });
});

describe('reset and new-device code requests', () => {
  // A null status equals neither 200 nor 10001, so it falls through to failed, with the null
  // message passed on as it is.
  it.each([
    [new CommonResponse(200, 'sent'), { kind: 'sent', message: 'sent' }],
    [new CommonResponse(10001, 'bad slide'), { kind: 'captchaRefused' }],
    [new CommonResponse(500, 'down'), { kind: 'failed', message: 'down' }],
    [new CommonResponse(null, null), { kind: 'failed', message: null }],
  ])('reply %j reads as %j for both', async (reply, outcome) => {
    const s = service({
      forgetPwdWithCaptcha: vi.fn(async () => reply),
      sendLoginAuthVerifCodeNewDevice: vi.fn(async () => reply),
    });
    const codes = createCodeRequests(s);
    expect(await codes.reset('13800000000', answer)).toEqual(outcome);
    expect(await codes.newDevice('u1', '13800000000', '0852', answer)).toEqual(outcome);
    // The caller gives reset no zone: '0086' is put in by the request itself, whereas newDevice
    // hands on the '0852' it was given.
    expect(s.forgetPwdWithCaptcha).toHaveBeenCalledWith('0086', '13800000000', answer);
    expect(s.sendLoginAuthVerifCodeNewDevice).toHaveBeenCalledWith('u1', '13800000000', '0852', answer);
  });

  it('a failed call reaches the caller, which words it', async () => {
    // Reset does not catch, so the rejection passes through instead of becoming a failed outcome;
    // screens have to handle both.
    const s = service({ forgetPwdWithCaptcha: vi.fn(async () => Promise.reject(new Error('offline'))) });
    await expect(createCodeRequests(s).reset('1', answer)).rejects.toThrow('offline');
  });
});

describe('SMS switch', () => {
  // In the last row the read is rejected and the answer is still true: an unreadable switch counts
  // as on, so registration goes on asking for a code.
  it.each([
    [async () => true, true],
    [async () => false, false],
    [async () => Promise.reject(new Error('down')), true],
  ])('%#: answers %s', async (read, on) => {
    expect(await createCodeRequests(service({ getSmsSwitch: vi.fn(read) })).smsSwitch()).toBe(on);
  });
});
