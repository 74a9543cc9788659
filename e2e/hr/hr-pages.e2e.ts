/*
 * Walks Bob through the attendance, meeting, approval and notification pages, and then through the
 * remote switches that close HR pages. The first test runs its four parts in one session, leaving
 * a page with `back` before opening the next route, and compares the screen with the lists that
 * `stored` reads from the browser's localStorage. The second test changes the server's
 * configuration through `admin` and moves a fake clock, because a change shows only after the
 * earlier read has expired.
 */
import type { Page } from '@playwright/test';
import { openRoute } from '../auth/people';
import { BOB, openAs } from '../chat/people';
import { admin, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

/**
 * Assigned by the callback on the next lines, so it can be used inside the tests but not while the
 * module loads.
 */
let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
// Applies to both tests; the first one visits four pages in a single run and needs the room.
test.describe.configure({ timeout: 120_000 });

/** One of Bob's stored HR lists, as the page's store holds it. */
async function stored<T>(page: Page, name: string): Promise<T[]> {
  // The key ends in Bob's uid, so this helper works for his session only. The name is passed as an
  // argument because the function runs in the browser and cannot see variables of the test.
  const text = await page.evaluate((k) => localStorage.getItem(`prefs.${k}@u2`), name);
  // Parsed twice because the list is saved as JSON text inside a JSON string: the first parse
  // gives the text `[{...}]`, the second the array. A missing key counts as an empty list. The
  // element type is the caller's claim and is not checked.
  return text ? (JSON.parse(JSON.parse(text) as string) as T[]) : [];
}

/**
 * Waits until the dialog has gone before returning; otherwise a following step could meet the old
 * dialog and take its message for the new one.
 */
async function okDialog(page: Page, kind: 'success' | 'error', text: string): Promise<void> {
  const dialog = page.getByTestId(`hr-${kind}-dialog`);
  await expect(dialog).toContainText(text);
  await dialog.getByTestId('hr-dialog-ok').click();
  await expect(dialog).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  // More than one page with a back button can be in the document at once. The filter drops the
  // hidden ones, and `last` takes the latest in document order.
  await page.getByTestId('app-bar-back').filter({ visible: true }).last().click();
}

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts at each navigation, so the flag is set by the
  // time the app starts. It has to be registered before `openAs` loads anything.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
});

test('the HR pages open by route with generated data: attendance, meetings, approvals, notifications', async ({
  page,
}) => {
  await openAs(page, backend, BOB);

  // Attendance: a double tap checks in once, then out.
  await openRoute(page, '/time-attendance');
  const at = shown(page, 'time-attendance-screen');
  await expect(at.getByTestId('hr-check-in')).toBeEnabled();
  await expect(at.getByTestId('hr-check-out')).toBeDisabled();
  await expect(at.getByTestId('hr-check-in-row-time')).toHaveText('--:--');
  await at.getByTestId('hr-check-in').dblclick();
  await okDialog(page, 'success', 'Check in successful!');
  await expect(at.getByTestId('hr-today-status')).toHaveText('Working');
  await expect(at.getByTestId('hr-check-in')).toBeDisabled();
  await expect(at.getByTestId('hr-check-in-row-time')).toHaveText(/^\d{2}:\d{2}$/);
  // Worked out inside the browser so that it follows the page's clock and time zone; a date taken
  // from `toISOString` would be in UTC and could differ around midnight. `getMonth` counts from 0,
  // so March gives 2 + 1, padded to "03".
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  // Reads the store again at each call. The date prefix picks out today's records from the
  // generated history.
  const todays = async () =>
    (await stored<{ date: string; checkOutTime: string | null }>(page, 'hr_attendance_records')).filter((r) =>
      r.date.startsWith(today),
    );
  // The double tap has to leave exactly one record; a second check-in would show up here as a
  // length of 2.
  expect(await todays()).toHaveLength(1);
  await at.getByTestId('hr-check-out').click();
  await okDialog(page, 'success', 'Check out successful!');
  await expect(at.getByTestId('hr-check-out')).toBeDisabled();
  await expect(at.getByTestId('hr-check-out-row-time')).toHaveText(/^\d{2}:\d{2}$/);
  const after = await todays();
  // Still one record: checking out fills in `checkOutTime` on the morning's entry instead of
  // adding another.
  expect(after).toHaveLength(1);
  expect(after[0]?.checkOutTime).not.toBeNull();
  await expect(at.getByTestId('hr-summary')).toContainText('Attendance Rate');
  await at.getByTestId('hr-segment-1').click();
  await expect(at.getByTestId('hr-history-item').first()).toBeVisible();
  await back(page);

  // Meetings: one at 00:00 today is today's; one from 23:20 to 00:20 ends on the next day.
  await openRoute(page, '/meeting-schedule');
  const mt = shown(page, 'meeting-schedule-screen');
  await expect(mt.getByTestId('hr-segment-0')).toHaveText(/^Today \(\d+\)$/);
  // Sets only the title and the times, so the room and the participants checked later are what the
  // form supplies by itself.
  const create = async (title: string, start: string, end: string) => {
    await mt.getByTestId('hr-meeting-create').click();
    const form = page.getByTestId('hr-meeting-form');
    await form.getByTestId('hr-meeting-title-field').fill(title);
    await form.getByTestId('hr-meeting-start').fill(start);
    await form.getByTestId('hr-meeting-end').fill(end);
    await form.getByTestId('hr-meeting-submit').click();
    await okDialog(page, 'success', 'Meeting created successfully');
  };
  await create('Midnight sync', '00:00', '00:30');
  await create('Late review', '23:20', '00:20');
  const row = (title: string) => mt.getByTestId('hr-meeting').filter({ hasText: title });
  await expect(row('Midnight sync')).toBeVisible();
  await expect(row('Midnight sync').getByTestId('hr-meeting-time')).toContainText('00:00 - 00:30');
  await expect(row('Late review').getByTestId('hr-meeting-time')).toContainText('23:20 - 00:20');
  const late = (
    await stored<{ title: string; startTime: string; endTime: string; location: string }>(page, 'hr_meetings')
  ).find((m) => m.title === 'Late review');
  // 23:20 to 00:20 is one hour, 3,600,000 ms, only if the end falls on the next day; on the same
  // day the difference would be minus 23 hours. If the meeting was not found, `late &&` yields
  // undefined and the check fails.
  expect(late && Date.parse(late.endTime) - Date.parse(late.startTime)).toBe(3_600_000);
  expect(late?.location).toBe('Meeting Room A1');
  await row('Late review').click();
  await expect(page.getByTestId('hr-meeting-sheet').getByTestId('hr-participant')).toHaveCount(2);
  // Clicks near the corner because the middle of the barrier may be covered by the sheet.
  await page.getByTestId('overlay-barrier').click({ position: { x: 10, y: 10 } });
  await back(page);

  // Approvals: the colleague's request awaits Bob; a double tap decides his step only.
  await openRoute(page, '/approval-status');
  const ap = shown(page, 'approval-status-screen');
  await expect(ap.getByTestId('hr-segment-0')).toHaveText('My Requests (3)');
  await expect(ap.getByTestId('hr-segment-1')).toHaveText('Pending (1)');
  await ap.getByTestId('hr-segment-1').click();
  // The request has two steps and only the first is Bob's. The second tap must not approve the
  // next one, so the stored steps below are expected as approved, then pending, with the request
  // still in progress.
  await ap.getByTestId('hr-request').getByTestId('hr-row-approve').dblclick();
  await okDialog(page, 'success', 'Request approved');
  await expect(ap.getByTestId('hr-segment-1')).toHaveText('Pending (0)');
  await expect(ap.getByTestId('hr-approvals-empty')).toContainText('No pending approvals');
  const trip = (
    await stored<{ title: string; status: string; approvalSteps: { status: string }[] }>(page, 'hr_approvals')
  ).find((a) => a.title === '出差申请');
  expect([trip?.status, trip?.approvalSteps.map((s) => s.status)]).toEqual(['inProgress', ['approved', 'pending']]);
  // A new request of Bob's, then cancelled.
  await ap.getByTestId('hr-approval-create').click();
  const sheet = page.getByTestId('hr-create-request');
  // Sent empty on purpose. The error leaves the sheet open, and the same form is then filled in
  // and sent.
  await sheet.getByTestId('hr-request-send').click();
  await okDialog(page, 'error', 'Please enter a title');
  await sheet.getByTestId('hr-type-expense').click();
  await sheet.getByTestId('hr-request-title').fill('Taxi');
  await sheet.getByTestId('hr-request-content').fill('Airport run');
  await sheet.getByTestId('hr-request-send').click();
  await okDialog(page, 'success', 'Request sent');
  await ap.getByTestId('hr-segment-0').click();
  await expect(ap.getByTestId('hr-segment-0')).toHaveText('My Requests (4)');
  await ap.locator('[data-title="Taxi"] button').first().click();
  await page.getByTestId('hr-sheet-cancel').click();
  await okDialog(page, 'success', 'Request cancelled');
  // Cancelling changes the status but keeps the request in the list, so its row can still be found
  // by title.
  await expect(ap.locator('[data-title="Taxi"]').getByTestId('hr-request-status')).toHaveText('Cancelled');
  await back(page);

  // Notifications: opening an unread one marks it read; mark all clears the rest.
  await openRoute(page, '/internal-notifications');
  const nt = shown(page, 'internal-notifications-screen');
  await expect(nt.getByTestId('hr-notification-count')).toHaveText('8 notifications');
  await expect(nt.getByTestId('hr-unread-pill')).toHaveText('4 unread');
  await expect(nt.getByTestId('hr-pinned').getByTestId('hr-notification')).toHaveCount(2);
  await nt.getByTestId('hr-pinned').getByTestId('hr-notification').first().click();
  await expect(page.getByTestId('hr-notification-sheet')).toBeVisible();
  await page.getByTestId('overlay-barrier').click({ position: { x: 10, y: 10 } });
  // The count falling from 4 to 3 shows that the opened notification was an unread one and that
  // opening it was enough.
  await expect(nt.getByTestId('hr-unread-pill')).toHaveText('3 unread');
  await nt.getByTestId('hr-unread-filter').click();
  await expect(nt.getByTestId('hr-notification-count')).toHaveText('3 notifications');
  await nt.getByTestId('hr-mark-all').click();
  await okDialog(page, 'success', 'All marked as read');
  // The unread filter is still on, so marking everything as read empties the list, and the
  // mark-all button goes with it.
  await expect(nt.getByTestId('hr-notifications-empty')).toHaveText(/No unread notifications/);
  await expect(nt.getByTestId('hr-mark-all')).toHaveCount(0);
});

test('the remote switches close the HR pages and are read again once they expire', async ({ page }) => {
  // Installed before the app loads so that its dates and timers run on the fake clock;
  // `fastForward` below has an effect only on that clock.
  await page.clock.install();
  await admin(backend, 'POST', '/__admin/hr-config', {
    force_update: false,
    maintenance_mode: true,
    maintenance_message_en: 'Back at noon',
  });
  await openAs(page, backend, BOB);
  await openRoute(page, '/internal-notifications');
  await expect(shown(page, 'internal-notifications-screen').getByTestId('hr-maintenance')).toContainText(
    'Back at noon',
  );
  await back(page);

  await admin(backend, 'POST', '/__admin/hr-config', { force_update: true, maintenance_mode: false });
  // Still within the read's five minutes: the page stays closed.
  await openRoute(page, '/approval-status');
  await expect(shown(page, 'approval-status-screen').getByTestId('hr-maintenance')).toBeVisible();
  await back(page);
  // Five minutes and one second, just past the lifetime of the earlier read, so opening the page
  // asks the server again.
  await page.clock.fastForward('05:01');
  await openRoute(page, '/approval-status');
  await expect(shown(page, 'approval-status-screen').getByTestId('hr-force-update')).toBeVisible();
  await back(page);

  await admin(backend, 'POST', '/__admin/hr-config', { force_update: false, maintenance_mode: false });
  // The read that reported the forced update has started a new five minutes, so the clock has to
  // jump a second time before the cleared switches are seen.
  await page.clock.fastForward('05:01');
  await openRoute(page, '/approval-status');
  await expect(shown(page, 'approval-status-screen').getByTestId('hr-segment-0')).toHaveText('My Requests (3)');
});
