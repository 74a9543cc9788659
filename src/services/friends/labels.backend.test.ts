/*
 * Exercises LabelService against a test dev server, from creating a label to the exact error
 * texts. One server serves all tests, so beforeEach empties the label tables and clears the forced
 * statuses that an earlier test set. as() signs the process in as one user and returns a service.
 * That sign-in is shared, so a service made earlier acts for whoever signed in last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { faults } from '../../../devserver/modules/company-basics/routes';
import { demoImToken } from '../../../devserver/modules/im';
import { installedApiHttp } from '../../../test/api-http';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import {
  installTestPorts,
  loopbackTransport,
  type PortsFixture,
  setTestTransport,
  testApi,
} from '../../../test/http-fixtures';
import { installSessionSecrets } from '../../../test/session-secrets';
import { systemClock } from '../../platform/shared/system-clock';
import { LabelProvider } from '../../providers/label-provider';
import { LabelService } from './label-service';

let server: TestDevServer;
let ports: PortsFixture;

/**
 * Call this again when switching back to a user; holding on to the service returned earlier is not
 * enough, because the token is read at each request.
 */
async function as(uid: string): Promise<LabelService> {
  await ports.prefs.set('hl_uid', uid);
  await installSessionSecrets(ports.prefs, { im: demoImToken({}, uid) });
  return new LabelService(installedApiHttp());
}

beforeAll(async () => {
  server = await startTestDevServer();
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(async () => {
  ports = await installTestPorts();
  setTestTransport(loopbackTransport(), systemClock);
  testApi().companyBaseUrl = `${server.url}/v1/`;
  faults(server.ctx).clear();
  // Member rows are deleted before the labels they belong to.
  server.ctx.db.prepare('DELETE FROM label_members').run();
  server.ctx.db.prepare('DELETE FROM labels').run();
});

describe('the tag API', () => {
  it('creates, lists, reads, renames and deletes a tag with its members in order', async () => {
    const bob = await as('u2');
    expect(await bob.addLabel('Team', ['u3', 'u1'])).toBe(true);
    const [made] = await bob.getLabels();
    // The list gives only the number of members and leaves members null; the names come with the
    // detail read.
    expect([made?.name, made?.count, made?.members]).toEqual(['Team', 2, null]);
    const id = made?.id as number;
    // Members come back in the order they were sent, u3 before u1, and not sorted by uid.
    expect((await bob.getLabelDetail(id)).members?.map((m) => [m.uid, m.name])).toEqual([
      ['u3', 'Carol Wang'],
      ['u1', 'Alice Chen'],
    ]);
    expect(await bob.updateLabel(id, 'Core team', ['u1'])).toBe(true);
    // An update replaces the member list: sending only u1 drops u3 and brings the count from 2 to
    // 1.
    const detail = await bob.getLabelDetail(id);
    expect([detail.name, detail.count, detail.members?.map((m) => m.uid)]).toEqual(['Core team', 1, ['u1']]);
    expect(await bob.deleteLabel(id)).toBe(true);
    expect(await bob.getLabels()).toEqual([]);
  });

  it("keeps each tag its owner's: another user reads, changes and deletes nothing of it", async () => {
    const bob = await as('u2');
    await bob.addLabel('Mine', ['u1']);
    const id = (await bob.getLabels())[0]?.id as number;
    const alice = await as('u1');
    expect(await alice.getLabels()).toEqual([]);
    // Another user's label is answered with 404, the same as one that does not exist.
    await expect(alice.getLabelDetail(id)).rejects.toThrow(
      'Error getting label detail: Exception: Failed to load label detail: 404',
    );
    await expect(alice.updateLabel(id, 'Stolen', ['u3'])).rejects.toThrow('Failed to update label: 404');
    await expect(alice.deleteLabel(id)).rejects.toThrow('Failed to delete label: 404');
    // Signs in as the owner again to show that the name survived both attempts.
    const back = await as('u2');
    expect((await back.getLabels()).map((l) => l.name)).toEqual(['Mine']);
  });

  it.each([
    ['someone of no shared company', 'Far', ['u1-north']],
    ['nobody', 'Ghost', ['no_such_user']],
    ['no members', 'Empty', []],
    ['a name of blanks', '   ', ['u1']],
    ['a name over 36 characters', 'x'.repeat(37), ['u1']],
  ])('refuses a tag with %s', async (_case, name, uids) => {
    const bob = await as('u2');
    // Each case ends in status 400 from the server, the name of 37 characters being one over the
    // limit.
    await expect(bob.addLabel(name, uids)).rejects.toThrow('Error adding label: Exception: Failed to add label: 400');
  });

  it('takes only 200 as success, and the list holder shows the failure as its error', async () => {
    const bob = await as('u2');
    // The fault forces this status for the given method and path until it is cleared.
    faults(server.ctx).set('POST /v1/label', 201);
    await expect(bob.addLabel('Team', ['u1'])).rejects.toThrow('Failed to add label: 201');
    faults(server.ctx).set('GET /v1/label', 500);
    const list = new LabelProvider(bob);
    // loadLabels does not reject: the provider catches the LabelError, keeps its text as error and
    // ends loading with an empty list.
    await list.loadLabels();
    expect([list.error, list.labels, list.isLoading]).toEqual([
      'Exception: Error getting labels: Exception: Failed to load labels: 500',
      [],
      false,
    ]);
  });
});
