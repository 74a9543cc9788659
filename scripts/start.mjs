// `npm start`: install what is missing, build the app, start the stand-in backend serving it, and tell a person
// where to go: the address, the demo accounts and what each holds, where SMS codes show, how to stop.
// `npm start -- --logs` shows the backend's JSON log lines here instead of in .data/devserver.log.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled } from './install.mjs';

const root = process.cwd();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const LOG_FILE = join('.data', 'devserver.log');

const args = process.argv.slice(2);
const showLogs = args.includes('--logs');
const serverArgs = args.filter((a) => a !== '--logs');

function must(what, command, commandArgs) {
  console.log(`== ${what}`);
  const r = spawnSync(command, commandArgs, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`npm start: ${what} failed`);
    process.exit(r.status ?? 1);
  }
}

console.log('== packages');
if (!ensureInstalled(root)) {
  console.error('npm start: installing packages failed; run "npm ci" and look at its errors');
  process.exit(1);
}
must('building the app', bin('vite'), ['build', '--logLevel', 'warn']);

const accounts = spawnSync(bin('tsx'), ['scripts/print-demo-accounts.ts'], { encoding: 'utf8' });
const accountLines =
  accounts.status === 0 ? accounts.stdout.trimEnd() : '  (could not read devserver/demo-accounts.ts)';

console.log('== starting the stand-in backend');
const server = spawn(bin('tsx'), ['devserver/main.ts', '--admin', '--static-dir', 'dist', ...serverArgs], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: showLogs ? process.env : { ...process.env, DEV_LOG_FILE: LOG_FILE },
});

function banner(url) {
  return [
    '',
    `Halden IM is running: open ${url}/ in Chromium (a phone-sized window works best).`,
    '',
    'Demo accounts (sign in with the phone number, region +86):',
    accountLines,
    '',
    'SMS codes: a sign-in from another browser, a registration or a password reset asks for one; the stand-in',
    'prints each code here as it "sends" it.',
    showLogs ? 'Server log: below, as JSON lines.' : `Server log: ${LOG_FILE} (npm start -- --logs shows it here).`,
    'Data: .data/devserver/ (delete it for a fresh demo data set). Press Ctrl-C to stop.',
    '',
  ].join('\n');
}

// The backend prints one plain line when it listens, SMS codes as plain lines, and (with --logs) JSON lines.
let announced = false;
let pending = '';
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  pending += chunk;
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    const m = line.match(/^devserver listening: http (\S+)/);
    if (m && !announced) {
      announced = true;
      console.log(banner(m[1]));
    } else if (!m) {
      console.log(line);
    }
  }
});

// Ctrl-C reaches the whole process group; forward other signals and leave when the server has stopped.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
