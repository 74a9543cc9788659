import { HLMsg } from '../src/haldenimsdk/entity/hl-msg';
import { HLTextContent } from '../src/haldenimsdk/model/builtin-contents';

/** The rows the store benchmarks measure, the same in Node and in Chromium. */

const LATIN = ['meeting', 'budget', 'report', 'lunch', 'deploy', 'review', 'design', 'ticket', 'server', 'client'];
const CHINESE = ['会议', '预算', '报告', '午饭', '发布', '评审', '设计', '工单', '服务器', '客户'];

/** Deterministic texts mixing Latin and Chinese words; every 997th one carries a rare word. */
export function textOf(i: number): string {
  let x = (i * 2654435761) >>> 0;
  const words: string[] = [];
  for (let w = 0; w < 6; w++) {
    x = (x * 1103515245 + 12345) >>> 0;
    words.push(w % 2 ? CHINESE[x % CHINESE.length] : LATIN[x % LATIN.length]);
  }
  if (i % 997 === 0) words.push('zebrafish斑马鱼');
  return `${words.join(' ')} #${i}`;
}

const channelNumbers = new Map<string, number>();
function channelNumber(channelId: string): number {
  let n = channelNumbers.get(channelId);
  if (n === undefined) {
    n = channelNumbers.size + 1;
    channelNumbers.set(channelId, n);
  }
  return n;
}

export function received(channelId: string, seq: number): HLMsg {
  const m = new HLMsg();
  m.channelId = channelId;
  m.channelType = 2;
  m.messageSeq = seq;
  m.orderSeq = seq * 1000;
  // A server id of its own for every channel and sequence: two channels never share one, so no
  // round of a benchmark merges into the rows of an earlier round.
  m.messageId = `${7_000_000_000_000_000_000n + BigInt(channelNumber(channelId)) * 1_000_000_000n + BigInt(seq)}`;
  m.fromUid = `u${seq % 50}`;
  m.status = 1;
  m.timestamp = 1_700_000_000 + seq;
  m.contentType = 1;
  const content = new HLTextContent(textOf(seq));
  m.messageContent = content;
  m.content = JSON.stringify({ type: 1, ...content.encodeJson() });
  return m;
}

export function burst(channelId: string, from: number, count: number): HLMsg[] {
  return Array.from({ length: count }, (_, i) => received(channelId, from + i));
}
