/*
 * Checks how a /c/<code> path prefix is split off and what the running dev server then does with
 * the code. The table cases call the splitter directly; the others start a real server with the
 * small module below, whose handlers echo the path and company they were given, and compare the
 * HTTP answers. Servers and temporary directories are collected in two lists that are emptied
 * after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import { currentRequestCompany, splitCompanyPrefix } from './http';
import { DevHttpError, type DevModule } from './types';

const running: TestDevServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  // They stop before the directories they may be serving from are deleted.
  await Promise.all(running.splice(0).map((s) => s.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const seen: DevModule = {
  name: 'seen',
  routes(router) {
    router.get('/v1/users/:uid', async (req) => {
      // The request scope holds across awaits inside the handler.
      await Promise.resolve();
      // JSON drops undefined fields, so a missing company is turned into null to stay visible in
      // the answer.
      return {
        body: {
          path: req.path,
          uid: req.params.uid,
          company: req.companyCode ?? null,
          scope: currentRequestCompany() ?? null,
        },
      };
    });
    router.get('/', (req) => ({ body: { path: req.path, company: req.companyCode ?? null } }));
    router.admin('GET', '/__admin/poke', () => ({ body: { poked: true } }));
  },
};

async function start(staticDir?: string): Promise<TestDevServer> {
  const s = await startTestDevServer({ modules: [seen], staticDir });
  // Registered before the test gets it, so a failed assertion still leads to a stop.
  running.push(s);
  return s;
}

describe('company path prefix', () => {
  // Only a leading /c/ with a non-empty code counts as a prefix. A bare /c/NORTH leaves the path
  // "/", and %20 in the code is decoded to a space.
  it.each([
    ['/v1/users/u1', { path: '/v1/users/u1' }],
    ['/c/HALDEN/v1/users/u1', { path: '/v1/users/u1', companyCode: 'HALDEN' }],
    ['/c/NORTH', { path: '/', companyCode: 'NORTH' }],
    ['/c/NORTH/', { path: '/', companyCode: 'NORTH' }],
    ['/c/A%20B/v1/x', { path: '/v1/x', companyCode: 'A B' }],
    ['/c//v1/x', { path: '/c//v1/x' }],
    ['/cc/HALDEN/v1/x', { path: '/cc/HALDEN/v1/x' }],
    ['/v1/c/HALDEN', { path: '/v1/c/HALDEN' }],
  ])('splits %s', (pathname, want) => {
    expect(splitCompanyPrefix(pathname)).toEqual(want);
  });

  it('refuses a company code that is not valid percent-encoding', () => {
    // The code ends in %A with a single hex digit, which cannot be decoded.
    expect(() => splitCompanyPrefix('/c/%E0%A4%A/v1/x')).toThrow(DevHttpError);
  });

  it.each([
    ['/v1/users/u7', { path: '/v1/users/u7', uid: 'u7', company: null, scope: null }],
    ['/c/NORTH/v1/users/u7', { path: '/v1/users/u7', uid: 'u7', company: 'NORTH', scope: 'NORTH' }],
    ['/c/NORTH', { path: '/', company: 'NORTH' }],
  ])('routes %s without the prefix and hands the code on', async (path, want) => {
    const s = await start();
    const res = await fetch(s.url + path);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(want);
  });

  it('answers a malformed company code with 400', async () => {
    const s = await start();
    expect((await fetch(`${s.url}/c/%E0%A4%A/v1/users/u1`)).status).toBe(400);
  });

  it('keeps admin routes off company hosts', async () => {
    const s = await start();
    // The plain request shows that the route exists and is reachable, so the 404 below comes from
    // the prefix alone.
    expect((await fetch(`${s.url}/__admin/poke`)).status).toBe(200);
    expect((await fetch(`${s.url}/c/HALDEN/__admin/poke`)).status).toBe(404);
  });

  it('serves the built app from the plain origin as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-static-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    const s = await start(dir);
    const file = await fetch(`${s.url}/app.js`);
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('console.log(1)');
    // No file lives under a company prefix.
    expect((await fetch(`${s.url}/c/HALDEN/app.js`)).status).toBe(404);
  });
});
