/*
 * Checks the real-name holder and its two masks against stubbed service calls, a manual clock and
 * a scripted photo picker. The holder tests build everything with `setup`, wait in `started` for
 * the first read to end, then edit, pick or submit and assert on state, toasts and service calls.
 * That wait matters because a first reply still on its way would write its status and shown fields
 * over what the test does next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import type { AppLifecycleState } from '../../platform/ports/permissions';
import { RealNameInfo, type RealNameRead } from '../../services/security/real-name-service';
import {
  maskIdNumber,
  maskRealNamePhone,
  type PickedPhoto,
  type RealNameDeps,
  RealNameHolder,
} from './real-name-holder';

const record = (j: Record<string, unknown>): RealNameRead<RealNameInfo> => ({
  ok: true,
  value: RealNameInfo.fromJson(j),
});
/**
 * A record under review: the status is put on with `withStatus`, which is what makes the holder
 * start polling after the first read.
 */
const submitted = (): RealNameRead<RealNameInfo> => ({
  ok: true,
  value: RealNameInfo.fromJson({ real_name: 'Carol', created_at: '2026-12-01 10:00' }).withStatus('submitted'),
});
const photo = (name: string, size = 1000): PickedPhoto => ({
  path: `/tmp/${name}`,
  name,
  size,
  preview: `blob:${name}`,
});

/**
 * Each test overrides only what it is about: `type` is the auth type (2 makes both photos
 * required), `info` the reply to a record read, and `picks` the picker's results in order.
 */
function setup(o: { type?: number; info?: RealNameRead<RealNameInfo>; picks?: (PickedPhoto | null)[] } = {}) {
  const clock = new ManualClock();
  // Holds the listener the holder registers in `start`, so `resume` does nothing before that.
  // Unsubscribing puts the no-op back, so a disposed holder hears nothing either.
  let lifecycle: (s: AppLifecycleState) => void = () => {};
  const toasts: string[] = [];
  const getAuthType = vi.fn(async (): Promise<RealNameRead<number>> => ({ ok: true, value: o.type ?? 1 }));
  const getInfo = vi.fn(async () => o.info ?? record({}));
  const submit = vi.fn(async () => ({ success: true, msg: 'Submitted successfully' }));
  const uploadPhoto = vi.fn(async (_uid: string, path: string): Promise<string | null> => `stored${path}`);
  // Copied because each pick is shifted off the list. Once it is used up the picker returns null,
  // the same as a dismissed one.
  const picks = [...(o.picks ?? [])];
  const deps: RealNameDeps = {
    service: { getAuthType, getInfo, submit, uploadPhoto },
    uid: () => 'u3',
    clock,
    onLifecycle: (l) => {
      lifecycle = l;
      return () => {
        lifecycle = () => {};
      };
    },
    pickImage: async () => picks.shift() ?? null,
    toast: (t) => toasts.push(t),
    texts: () => ({
      invalidName: 'name?',
      invalidId: 'id?',
      emptyPhone: 'phone empty',
      invalidPhone: 'phone?',
      photosRequired: 'photos!',
      fileRefused: 'JPG/PNG, 5MB',
      pickFailed: 'pick failed',
      uploadFailed: 'upload failed',
      submitFailed: 'submit failed',
    }),
  };
  const h = new RealNameHolder(deps);
  return { h, clock, toasts, getAuthType, getInfo, submit, uploadPhoto, resume: () => lifecycle('resumed') };
}

async function started(t: ReturnType<typeof setup>) {
  t.h.start();
  // `fetch` clears `loading` and starts or stops the polling in one synchronous run, so once this
  // passes the 15 s timer of a record under review is already set.
  await vi.waitFor(() => expect(t.h.state.loading).toBe(false));
}

/**
 * Fills the form with values that pass validation: the spaces around the name are trimmed on
 * submission, and the ID pattern takes a small x as its last character.
 */
function fill(h: RealNameHolder, id = '11010519491231002x') {
  h.edit('name', ' Carol ');
  h.edit('idNumber', id);
  h.edit('phone', '13800000003');
}

describe('the real-name masks', () => {
  // Seven characters is the shortest phone that keeps any digit: 1234567 leaves 1 and 67 around
  // four asterisks, while six characters are hidden whole.
  it.each([
    ['13800000003', '138****0003'],
    ['1234567', '1****67'],
    ['123456', '******'],
    ['', ''],
  ])('phone %j shows as %j', (phone, shown) => {
    expect(maskRealNamePhone(phone)).toBe(shown);
  });

  // The asterisks number the length less 8, so 18 characters hide ten and 9 hide one. At 8 or
  // fewer the ID comes back as it is.
  it.each([
    ['11010519491231002X', '1101**********002X'],
    ['123456789', '1234*6789'],
    ['12345678', '12345678'],
  ])('ID %j shows as %j', (id, shown) => {
    expect(maskIdNumber(id)).toBe(shown);
  });
});

describe('RealNameHolder', () => {
  it('reads a record under review every 15 s until the review decides, with the server’s reason', async () => {
    const t = setup({ info: submitted() });
    await started(t);
    expect(t.h.state.status).toBe('submitted');
    expect(t.getInfo).toHaveBeenCalledTimes(1);
    // One millisecond short of `REVIEW_POLL_MS`; the next step of 1 ms completes the 15,000 and
    // fires the poll.
    await t.clock.advance(14_999);
    expect(t.getInfo).toHaveBeenCalledTimes(1);
    await t.clock.advance(1);
    expect(t.getInfo).toHaveBeenCalledTimes(2);
    t.getInfo.mockResolvedValue(record({ real_name: 'Carol', real_name_status: 2, reason: 'Photo unclear' }));
    await t.clock.advance(15_000);
    expect(t.h.state).toMatchObject({ status: 'rejected', reason: 'Photo unclear' });
    // Four more intervals pass without a read, since a rejected record stops the polling: the
    // count stays at the first read plus two polls.
    await t.clock.advance(60_000);
    expect(t.getInfo).toHaveBeenCalledTimes(3);
  });

  it('stops polling when the page goes, and reads again on a return to the foreground only under review', async () => {
    const t = setup({ info: submitted() });
    await started(t);
    t.resume();
    // The return to the foreground runs a whole `fetch`, which asks for the auth type again; a
    // poll reads the record only. The second call here therefore comes from the resume and not
    // from the timer.
    await vi.waitFor(() => expect(t.getAuthType).toHaveBeenCalledTimes(2));
    t.h.dispose();
    await t.clock.advance(60_000);
    // The two reads are those of `start` and of the resume. The polling timer set after the first
    // was cleared by `dispose`, so a minute adds none.
    expect(t.getInfo).toHaveBeenCalledTimes(2);
    const verified = setup({ info: record({ real_name_status: 1 }) });
    await started(verified);
    verified.resume();
    await verified.clock.advance(30_000);
    expect(verified.getAuthType).toHaveBeenCalledTimes(1);
    expect(verified.getInfo).toHaveBeenCalledTimes(1);
  });

  it('shows a failed read as an error to retry, not as the form', async () => {
    const t = setup({ info: { ok: false, msg: 'Network error: offline' } });
    await started(t);
    // The status is still the initial 'unverified', the same as for a user with no record, so
    // `loadError` is what tells the two apart.
    expect(t.h.state).toMatchObject({ loadError: 'Network error: offline', status: 'unverified' });
  });

  // Each row breaks one field and expects that error alone. The second ID has the right 18
  // characters but a letter in 17th place, where a digit is needed; the last phone has 10
  // characters, and 11 or 12 pass.
  it.each([
    ['  ', '11010519491231002X', '13800000003', { name: 'name?' }],
    ['Carol', '1101051949123100A2', '13800000003', { idNumber: 'id?' }],
    ['Carol', '11010519491231002X', '', { phone: 'phone empty' }],
    ['Carol', '11010519491231002X', '1380000000', { phone: 'phone?' }],
  ])('checks the fields on submit: %j %j %j', async (name, id, phone, errors) => {
    const t = setup();
    await started(t);
    t.h.edit('name', name);
    t.h.edit('idNumber', id);
    t.h.edit('phone', phone);
    await t.h.submit();
    expect(t.h.state.fieldErrors).toEqual(errors);
    expect(t.submit).not.toHaveBeenCalled();
  });

  it('takes JPG and PNG up to 5 MiB, and a dismissed picker changes nothing', async () => {
    // In order: a refused extension, a PNG one byte over 5 * 1024 * 1024 = 5,242,880, a dismissed
    // picker, and a JPG of exactly the limit whose capital extension is lowered before the check.
    const t = setup({
      picks: [photo('a.HEIC'), photo('a.png', 5_242_881), null, photo('a.JPG', 5_242_880)],
    });
    await started(t);
    await t.h.pickPhoto('front');
    await t.h.pickPhoto('front');
    expect(t.toasts).toEqual(['JPG/PNG, 5MB', 'JPG/PNG, 5MB']);
    await t.h.pickPhoto('front');
    expect(t.h.state.front).toBeNull();
    await t.h.pickPhoto('front');
    expect(t.h.state.front?.name).toBe('a.JPG');
  });

  it('with photos required sends nothing without both, and a failed upload stops the submission', async () => {
    const t = setup({ type: 2, picks: [photo('f.jpg'), photo('b.png')] });
    await started(t);
    fill(t.h);
    await t.h.pickPhoto('front');
    // The fields are valid and only the back is missing, so this stops at the photo check, before
    // `submitting` is set or anything is uploaded.
    await t.h.submit();
    expect(t.toasts).toEqual(['photos!']);
    await t.h.pickPhoto('back');
    // Photos go up one after the other, front first, so the front is stored and the back's null
    // ends the submission.
    t.uploadPhoto.mockResolvedValueOnce('stored/f').mockResolvedValueOnce(null);
    await t.h.submit();
    expect(t.h.state).toMatchObject({ error: 'upload failed', submitting: false, status: 'unverified' });
    expect(t.submit).not.toHaveBeenCalled();
  });

  it('submits the trimmed fields with the stored photo paths, then shows the review with the server’s time', async () => {
    const t = setup({ picks: [photo('f.jpg')] });
    await started(t);
    fill(t.h);
    // 13 characters, which `edit` cuts to 12: the leading space and the 11 digits. The trim on
    // submission then leaves the 11 that are expected below.
    t.h.edit('phone', ' 13800000003 ');
    await t.h.pickPhoto('front');
    const info = RealNameInfo.fromJson({
      real_name: 'Carol',
      phone: '13800000003',
      identity_card: '11010519491231002x',
      created_at: '2026-12-28 11:50',
    });
    // Set only now, after the first read found an empty record, so that the read following the
    // submission is the one that brings the server's time.
    t.getInfo.mockResolvedValue({ ok: true, value: info.withStatus('submitted') });
    await t.h.submit();
    expect(t.submit).toHaveBeenCalledWith('u3', {
      realName: 'Carol',
      phone: '13800000003',
      identityCard: '11010519491231002x',
      identityCardFront: 'stored/tmp/f.jpg',
      identityCardBack: '',
    });
    expect(t.h.state).toMatchObject({
      status: 'submitted',
      shownName: 'Carol',
      shownId: '1101**********002x',
      shownPhone: '138****0003',
      submitTime: '2026-12-28 11:50',
    });
    // Only the form and the status are reset, with no request, so the page can take a new entry.
    t.h.resubmit();
    expect(t.h.state).toMatchObject({ status: 'unverified', name: '', front: null });
  });
});
