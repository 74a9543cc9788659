/*
 * Takes one tag through its whole life in the browser: created, edited, hit by a failed save and a
 * failed delete, and finally removed. After each of these steps that matters to the server,
 * `serverTags` reads the tables directly, so the stored state is checked apart from what the page
 * shows. Failures are switched on through an admin route and must be switched off before the
 * attempt that is meant to succeed. All steps work on the same tag, so each relies on the state
 * left by the one before.
 */
import { allowRoutePushes, openRoute } from '../auth/people';
import { openAs } from '../chat/people';
import { admin, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

const BOB = { uid: 'u2', name: 'Bob Li' };

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** What the server keeps of Bob's tags: each name with its members in order. */
function serverTags(): { name: string; members: string }[] {
  const db = backend.server.ctx.db;
  // Both queries have a fixed order, and the members are joined by position into a text such as
  // "u1,u3", so a comparison also covers the order of the members.
  const tags = db.prepare('SELECT id, name FROM labels WHERE owner_uid = ? ORDER BY id').all(BOB.uid) as {
    id: number;
    name: string;
  }[];
  return tags.map((t) => ({
    name: t.name,
    members: (
      db.prepare('SELECT uid FROM label_members WHERE label_id = ? ORDER BY position').all(t.id) as { uid: string }[]
    )
      .map((m) => m.uid)
      .join(','),
  }));
}

test('Bob creates a tag of two friends, edits it keeping a member who is no friend, sees a failed save and a failed delete, and deletes it', async ({
  page,
}) => {
  await allowRoutePushes(page);
  await openAs(page, backend, BOB);
  await openRoute(page, '/labels');
  const list = shown(page, 'label-screen');
  await expect(list.getByTestId('tags-empty')).toContainText('No Tags');

  await list.getByRole('button', { name: 'Create Tag' }).first().click();
  const edit = shown(page, 'tag-detail-screen');
  await expect(edit.getByText('Create Tag')).toBeVisible();
  const save = edit.getByTestId('tag-save');
  await expect(save).toBeDisabled();
  // The name field holds 36 characters at most.
  await edit.getByTestId('tag-name').fill('x'.repeat(40));
  await expect(edit.getByTestId('tag-name')).toHaveValue('x'.repeat(36));
  await edit.getByTestId('tag-name').fill('Lunch 🍜');
  // A name alone is not enough: saving stays disabled while the tag has no members.
  await expect(save).toBeDisabled();

  await edit.getByTestId('tag-member-add').click();
  const picker = shown(page, 'tag-picker');
  await expect(picker.getByTestId('tag-picker-confirm')).toBeDisabled();
  await picker.getByTestId('tag-picker-search').fill('CAROL');
  await expect(picker.getByTestId('tag-picker-row')).toHaveCount(1);
  await picker.locator('[data-uid="u3"]').getByRole('button').click();
  // Clearing the search brings the row of u1 back. The choice of u3 made under the filter is kept,
  // as "Confirm (2)" shows.
  await picker.getByTestId('tag-picker-search').fill('');
  await picker.locator('[data-uid="u1"]').getByRole('button').click();
  await expect(picker.getByTestId('tag-picker-confirm')).toHaveText('Confirm (2)');
  await picker.getByTestId('tag-picker-confirm').click();
  // u3 was tapped first but comes second, so members picked together do not appear in the order of
  // the taps.
  await expect
    .poll(() => edit.getByTestId('tag-member').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid'))))
    .toEqual(['u1', 'u3']);
  await save.click();

  const row = list.getByTestId('tag-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Lunch 🍜');
  await expect(row).toContainText('2 Members');
  expect(serverTags()).toEqual([{ name: 'Lunch 🍜', members: 'u1,u3' }]);

  // Xiaoyan is no friend of Bob, yet a member of the tag (put there by another of his devices, say).
  const id = (backend.server.ctx.db.prepare('SELECT id FROM labels').get() as { id: number }).id;
  // Position 9 sorts after the two members already there, which gives u1, u3, u5.
  backend.server.ctx.db.prepare("INSERT INTO label_members (label_id, uid, position) VALUES (?, 'u5', 9)").run(id);
  await row.getByRole('button').click();
  await expect(edit.getByText('Lunch 🍜', { exact: true })).toBeVisible();
  // A function and not a value, because `expect.poll` calls it again until the order matches.
  const members = () => edit.getByTestId('tag-member').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));
  await expect.poll(members).toEqual(['u1', 'u3', 'u5']);
  // A tap removes Carol at once; the picker offers friends only, and its confirm keeps Xiaoyan.
  await edit.locator('[data-testid="tag-member"][data-uid="u3"]').click();
  await edit.getByTestId('tag-member-add').click();
  await expect(picker.locator('[data-uid="u5"]')).toHaveCount(0);
  await picker.locator('[data-uid="u3"]').getByRole('button').click();
  await picker.getByTestId('tag-picker-confirm').click();
  // A friend added later goes to the end: u3 stood second before its removal and now follows u5.
  await expect.poll(members).toEqual(['u1', 'u5', 'u3']);

  // A save the server fails is told, and the page stays as it was.
  await admin(backend, 'PUT', '/__admin/company-basics/faults', { route: 'PUT /v1/label/:id', status: 500 });
  await save.click();
  await expect(
    page.getByText('Failed to save: Exception: Error updating label: Exception: Failed to update label: 500'),
  ).toBeVisible();
  await expect.poll(members).toEqual(['u1', 'u5', 'u3']);
  await admin(backend, 'DELETE', '/__admin/company-basics/faults');
  // Nothing is entered again before this second save, so it also shows that the failed one lost no
  // edits.
  await save.click();
  await expect(row).toContainText('3 Members');
  expect(serverTags()).toEqual([{ name: 'Lunch 🍜', members: 'u1,u5,u3' }]);

  // A delete the server fails shows the failure in place of the list; Retry brings the tag back.
  await admin(backend, 'PUT', '/__admin/company-basics/faults', { route: 'DELETE /v1/label/:id', status: 500 });
  // The right click stands in for a long press, since both can raise the browser's `contextmenu`
  // event.
  await row.click({ button: 'right' });
  await shown(page, 'tag-delete-confirm').click();
  await expect(list.getByTestId('failure-state')).toContainText(
    'Exception: Error deleting label: Exception: Failed to delete label: 500',
  );
  // The tag is still stored after the failed delete, which is why Retry can bring it back.
  expect(serverTags()).toEqual([{ name: 'Lunch 🍜', members: 'u1,u5,u3' }]);
  await admin(backend, 'DELETE', '/__admin/company-basics/faults');
  await list.getByRole('button', { name: 'Retry' }).click();
  await expect(row).toContainText('3 Members');

  // A long press on the row asks, and Delete removes it.
  await row.click({ button: 'right' });
  await expect(shown(page, 'dialog')).toContainText('Are you sure you want to delete "Lunch 🍜"?');
  await shown(page, 'tag-delete-confirm').click();
  await expect(list.getByTestId('tags-empty')).toBeVisible();
  expect(serverTags()).toEqual([]);
});
