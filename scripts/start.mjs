// `npm start`: install what is missing, build the app, start the stand-in backend serving it, print where to go.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = process.cwd();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function must(what, command, args) {
  console.log(`== ${what}`);
  const r = spawnSync(command, args, { stdio: 'inherit' });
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
const server = spawn(bin('tsx'), ['devserver/main.ts', '--admin', '--static-dir', 'dist', ...process.argv.slice(2)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});

let announced = false;
let buffered = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  buffered += chunk;
  const m = buffered.match(/devserver listening: http (\S+)/);
  if (!m) return;
  announced = true;
  buffered = '';
  console.log(`\nOpen ${m[1]}/ in Chromium (a phone-sized window, 375 x 812, looks as designed).`);
  console.log(`Demo accounts:\n${accountLines}`);
  console.log('Press Ctrl-C to stop.\n');
});

// Ctrl-C reaches the whole process group; forward other signals and leave when the server has stopped.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
