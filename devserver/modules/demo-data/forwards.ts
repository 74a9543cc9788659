import type { DevContext } from '../../core/types';
import type { DemoSeedStep } from './seed-step';

// After the chat history's ids, below the bulk user's range.
const FIRST_ID = 8_000_000_000_000_900_000n;
// Bob's chat with 孙浩, whose history is old: the forwards come after it without moving the busier chats.
const KEY = 'p:demo_hao@u2';
const FROM = 'demo_hao';

const line = (from: string, ts: number, payload: unknown) => ({
  from_uid: from,
  timestamp: ts,
  message_id: '',
  payload,
});

/** A merged forward to Bob: a talk with Alice, a voice note, a picture, a place and a forward inside it. */
function mergedForward(now: number): Record<string, unknown> {
  const t = now - 3 * 3600;
  const inner = {
    type: 11,
    channel_type: 1,
    msgs: [
      line('u1', t - 7200, { type: 1, content: 'Can you forward me the venue options?' }),
      line('u3', t - 7100, { type: 1, content: 'Sure, two of them below' }),
    ],
    users: [
      { uid: 'u1', name: 'Alice Chen', avatar: '' },
      { uid: 'u3', name: 'Carol Wang', avatar: '' },
    ],
  };
  return {
    type: 11,
    channel_type: 1,
    msgs: [
      line('u1', t, { type: 1, content: 'Launch dinner: Friday 7 pm?' }),
      line('u3', t + 60, { type: 1, content: '好的，我来订位子' }),
      line('u3', t + 120, { type: 4, url: 'file/preview/demo/voice.wav', timeTrad: 2 }),
      line('u1', t + 180, { type: 2, url: 'file/preview/demo/wide.png', width: 240, height: 120 }),
      line('u3', t + 240, {
        type: 6,
        lat: 31.2304,
        lng: 121.4737,
        title: 'Lakeside offices',
        address: '12 Harbour Road, Building 3',
        img: 'file/preview/demo/wide.png',
      }),
      line('u3', t + 300, inner),
    ],
    users: [
      { uid: 'u1', name: 'Alice Chen', avatar: '' },
      { uid: 'u3', name: 'Carol Wang', avatar: '' },
    ],
  };
}

/** Appends a merged forward and a shared place to 孙浩's chat with Bob, after its history. */
function seedForwards(ctx: DevContext): void {
  const db = ctx.db;
  const now = Math.floor(Date.now() / 1000);
  const sentAt = now - 2 * 24 * 3600;
  const seq = db.prepare('SELECT value FROM im_counters WHERE name = ?').safeIntegers(true).get(`seq:${KEY}`) as
    | { value: bigint }
    | undefined;
  let next = Number(seq?.value ?? 0n);
  const message = db.prepare(
    `INSERT INTO im_messages (message_id, from_uid, client_msg_no, channel_key, channel_id, channel_type,
       message_seq, message_time, setting, flags, expire, topic, payload)
     VALUES (?, ?, ?, ?, 'u2', 1, ?, ?, 0, 0, 0, '', ?)`,
  );
  const payloads = [
    mergedForward(sentAt),
    { type: 6, lat: 31.2397, lng: 121.4998, title: 'The Bund', address: 'Zhongshan East 1st Rd', img: '' },
  ];
  payloads.forEach((p, i) => {
    next += 1;
    message.run(
      (FIRST_ID + BigInt(i)).toString(),
      FROM,
      `demo-forward-${i}`,
      KEY,
      next,
      sentAt + i * 60,
      JSON.stringify(p),
    );
  });
  db.prepare('INSERT OR REPLACE INTO im_counters (name, value) VALUES (?, ?)').run(`seq:${KEY}`, next);
}

export const FORWARDS_STEP: DemoSeedStep = { name: 'merged forwards and places', run: seedForwards };
