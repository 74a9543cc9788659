import { performance } from 'node:perf_hooks';
import { extractFirstUrl, findLinks } from '../src/models/chat-view/link-detection';
import { runBench } from './harness';

const COUNT = 10_000;
const WORDS = ['meeting', 'notes', 'tomorrow', 'ok', 'thanks', '好的', '明天见', 'v1.2', 'e.g.', 'file.txt', '3.14'];
const LINKS = [
  'https://example.com/a/b?c=1',
  'http://intranet.example.org',
  'see docs.example.dev/x',
  'www.example.cn',
];

/** A 200-character chat text: words, a few dotted tokens, and in one text of four a link. */
function textOf(i: number): string {
  let s = '';
  let k = i;
  while (s.length < 200) {
    s += `${WORDS[k % WORDS.length]} `;
    k = (k * 7 + 3) % 1009;
    if (i % 4 === 0 && s.length > 80 && !s.includes('example')) s += `${LINKS[i % LINKS.length]} `;
  }
  return s.slice(0, 200);
}

const RAW = /https?:\/\/\S+/;

/** Link detection over chat texts against a plain scheme-and-non-space scan of the same texts. */
export default async function run(): Promise<void> {
  // Message texts reach the views parsed from their JSON payloads, as flat strings: the same here, parsed once
  // before timing, so work and baseline read the very same strings and neither pays for the parse.
  const texts = Array.from(
    { length: COUNT },
    (_, i) => JSON.parse(JSON.stringify({ content: textOf(i) })).content as string,
  );
  // The work finds at least the links the raw scan finds.
  for (const t of texts) if (RAW.test(t) && extractFirstUrl(t) === null) throw new Error(`missed a link in ${t}`);
  let w = 0;
  let b = 0;
  await runBench({
    name: 'link detection: first link of a 200-character text vs a plain /https?:\\/\\/\\S+/ scan (goal <= 5)',
    work: () => extractFirstUrl(texts[w++ % COUNT]),
    // `exec` is the fastest plain form that still yields the link (`test`, a few per cent faster, only says yes/no).
    baseline: () => RAW.exec(texts[b++ % COUNT]),
    iterations: COUNT,
    rounds: 20,
  });
  const adversarial = 'a.'.repeat(10_000);
  const t0 = performance.now();
  findLinks(adversarial);
  const ms = performance.now() - t0;
  console.log(`link detection: "a." x 10,000 in ${ms.toFixed(2)} ms (goal < 50 ms)`);
  if (ms >= 50) throw new Error('the adversarial text took 50 ms or more');
}
