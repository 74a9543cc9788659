/*
 * Starts devserver/main.ts as a real child process and checks what can only be seen from outside:
 * exit codes, the lines printed and the reaction to signals. Each test gets its process from run,
 * which gathers the output as it arrives; afterEach kills leftover children and closes the servers
 * that hold ports busy.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const tsx = resolve(root, 'node_modules/.bin/tsx');
const children: ChildProcess[] = [];
const blockers: Server[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none. A
  // null exitCode means the child has not exited by itself.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const b of blockers.splice(0)) b.close();
});

function run(args: string[]) {
  const child = spawn(tsx, ['devserver/main.ts', '--data-dir', ':memory:', ...args], {
    cwd: root,
    env: { ...process.env },
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (b) => {
    stdout += b;
  });
  child.stderr.on('data', (b) => {
    stderr += b;
  });
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const output = () => ({ stdout, stderr });
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((r, j) => {
      const check = () => {
        const m = stdout.match(pattern);
        if (m) r(m);
      };
      // The collecting listener was attached earlier and runs first, so stdout already holds the
      // new chunk. Matching the whole text also finds a line split over two chunks.
      child.stdout.on('data', check);
      child.on('exit', () => j(new Error(`exited before ${pattern}: ${stderr}`)));
      // The line may have been printed before waitFor was called, and then no further data event
      // need come.
      check();
    });
  return { child, exited, output, waitFor };
}

async function busyPort(): Promise<number> {
  const b = createServer();
  blockers.push(b);
  // Port 0 lets the system choose a free port, which stays taken until afterEach closes the
  // server.
  await new Promise<void>((r) => b.listen(0, '127.0.0.1', r));
  return (b.address() as { port: number }).port;
}

describe('devserver process', () => {
  it.each([['--http-port'], ['--im-port']])('exits 1 with one clear line when %s is in use', async (flag) => {
    const port = await busyPort();
    const p = run([flag, String(port)]);
    expect(await p.exited).toBe(1);
    const lines = p.output().stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^devserver: (HTTP|IM) port ${port} on 127\\.0\\.0\\.1 is already in use`));
  });

  it('exits 2 with usage on a bad flag', async () => {
    const p = run(['--http-port', 'eighty']);
    expect(await p.exited).toBe(2);
    expect(p.output().stderr).toMatch(/not a port number/);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('prints its address, serves, and stops cleanly on %s', async (signal) => {
    const p = run([]);
    const [, url] = await p.waitFor(/devserver listening: http (http:\/\/127\.0\.0\.1:\d+) im 127\.0\.0\.1:\d+/);
    const res = await fetch(`${url}/healthz`);
    expect(await res.json()).toEqual({ ok: true });
    p.child.kill(signal);
    expect(await p.exited).toBe(0);
    expect(p.output().stdout).toContain('"event":"stopped"');
  });
});
