/**
 * A client process for the crash test: signs in on a database folder, retries what an earlier
 * run left failed (the user's retry through the message manager's resend),
 * then sends numbered messages to a peer, printing "accepted <clientMsgNo>" once each is stored.
 * With a count of 0 it only settles: it prints "settled" when nothing of its own is left
 * unacknowledged, then closes its database and exits on a line from its input.
 *
 * Arguments: dir uid token host:port peer firstIndex count
 */

import { Logs } from '../../src/haldenimsdk/common/logs';
import { HLDatabase } from '../../src/haldenimsdk/db/hl-database';
import { HLChannel } from '../../src/haldenimsdk/entity/hl-channel';
import { HLSendOptions } from '../../src/haldenimsdk/entity/message-header';
import { HLIM } from '../../src/haldenimsdk/hlim';
import { ConnectionStatus } from '../../src/haldenimsdk/manager/connection-status';
import { HLTextContent } from '../../src/haldenimsdk/model/builtin-contents';
import { Options } from '../../src/haldenimsdk/options';
import { NodeAssetLoader } from '../../src/platform/node/assets';
import { nodeSocketConnector } from '../../src/platform/node/socket';
import { NodeSqlDriver } from '../../src/platform/node/sqlite';
import { nobleCrypto } from '../../src/platform/shared/crypto';
import { MemoryPreferenceStore } from '../../src/platform/shared/memory-preferences';
import { systemClock } from '../../src/platform/shared/system-clock';

const [dir, uid, token, addr, peer, firstText, countText] = process.argv.slice(2);
const first = Number(firstText);
const count = Number(countText);
Logs.sink = () => undefined;

const say = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const im = new HLIM(
    {
      socket: nodeSocketConnector,
      sql: new NodeSqlDriver(dir),
      prefs: new MemoryPreferenceStore(),
      clock: systemClock,
      crypto: nobleCrypto,
      assets: new NodeAssetLoader(new URL('../../assets', import.meta.url).pathname),
    },
    HLDatabase.create(),
  );
  const options = Options.newDefault(uid, token);
  options.getAddr = (done) => done(addr);
  if (!(await im.setup(options))) throw new Error('store did not open');
  const db = im.database.db;
  if (!db) throw new Error('store did not open');
  const synced = new Promise<void>((resolve) =>
    im.connectionManager.addOnConnectionStatus('crash', (s) => {
      if (s === ConnectionStatus.syncCompleted) resolve();
    }),
  );
  im.connectionManager.connect();
  await synced;
  // The user's retry of what the last run left failed, through the resend the failed mark's tap runs.
  const failed = await db.query<{ client_msg_no: string }>(
    'SELECT client_msg_no FROM message WHERE status = 2 AND from_uid = ? AND is_deleted = 0 ORDER BY client_seq',
    [uid],
  );
  for (const { client_msg_no } of failed) await im.messageManager.resendFailedMsg(client_msg_no);
  say('ready');
  for (let i = first; i < first + count; i++) {
    const sent = await im.messageManager.sendWithOption(
      new HLTextContent(`${uid}-${i}`),
      new HLChannel(peer, 1),
      new HLSendOptions(),
    );
    say(`accepted ${sent.clientMsgNo}`);
    await new Promise<void>((r) => setImmediate(r));
  }
  if (count > 0) return;
  for (;;) {
    const open = await db.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM message WHERE from_uid = ? AND status <> 1 AND is_deleted = 0',
      [uid],
    );
    if (Number(open[0]?.n ?? 0) === 0 && im.connectionManager.recv.pending === 0) break;
    await new Promise<void>((r) => setImmediate(r));
  }
  say('settled');
  // Stay online until the test has seen everything arrive.
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  im.connectionManager.disconnect(false);
  await im.closeDatabase();
  process.exit(0);
}

main().catch((e) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
