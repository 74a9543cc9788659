/**
 * Link detection in message text: a linear scan, so no text can make it slow. A link is an optional http(s)
 * scheme, dot-separated ASCII host labels ending in a known top-level domain, an optional port and an optional
 * path up to the next white space. The domain always ends at a label boundary, and the longest top-level domain
 * wins ("example.community" is one link, never "example.com" followed by "munity").
 */

const TLDS =
  'com net org edu gov mil co io ai app dev tech info biz name pro mobi tel travel museum coop aero jobs cat asia post ' +
  'xxx blog online site store shop club xyz top vip win bid loan trade date download review party science racing ' +
  'accountant faith stream webcam cricket men gdn link click kim work photo wiki space website email host press ' +
  'media cloud solutions digital software technology systems center international consulting management services ' +
  'academy institute education training university college school studio agency company group ltd limited inc corp ' +
  'ventures industries holdings partners associates enterprises global network exchange market investments capital ' +
  'finance financial tax legal law estate properties realty construction engineering design architect energy power ' +
  'automotive transport logistics delivery express fast direct one live today news video tv film movie music audio ' +
  'gallery art cafe coffee restaurant pizza bar pub wine beer kitchen recipes food health fitness medical care ' +
  'clinic hospital dental beauty fashion style clothing apparel shoes accessories jewelry watches luxury boutique ' +
  'shopping deals discount sale cheap free best super cool fun games play sport sports soccer football golf tennis ' +
  'run bike fit yoga dance life love family baby kids pets dog tour hotel flights vacation holiday cruise beach ' +
  'island city world country europe africa america canada london paris tokyo sydney moscow dubai miami vegas vn us ' +
  'uk cn jp kr de fr ru au br in it es nl pl se no dk fi ch at be cz gr pt ro hu tr za nz sg th my id ph hk tw mx ar ' +
  'cl pe ve ua pk bd ng eg ke gh tz ug sa ae il qa kw om bh jo lb iq ir af kz uz tm kg tj mn np lk mm kh la';

export const TOP_LEVEL_DOMAINS: readonly string[] = Object.freeze(TLDS.split(' '));

/**
 * The domains as a letter trie in flat arrays: a label is tested in one pass over its characters, without copies.
 * `child[node * 26 + letter]` is the next node (0: none; node 0 is the root and never a child).
 */
const TLD_NODES = 2048;
const child = new Int32Array(TLD_NODES * 26);
const terminal = new Uint8Array(TLD_NODES);
let nodeCount = 1;
for (const tld of TOP_LEVEL_DOMAINS) {
  let node = 0;
  for (let i = 0; i < tld.length; i++) {
    const at = node * 26 + tld.charCodeAt(i) - 97;
    if (child[at] === 0) child[at] = nodeCount++;
    node = child[at];
  }
  terminal[node] = 1;
}

/** A dot between a label character and a letter: where a top-level domain may begin. */
const CANDIDATE = /[A-Za-z0-9_-]\.[A-Za-z]/g;

function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** CJK and full-width punctuation ("。", "，", "）") end a path: real URLs carry them encoded, chat text does not. */
function endsPath(code: number): boolean {
  return isSpace(code) || (code >= 0x3000 && code <= 0x303f) || (code >= 0xff00 && code <= 0xff65);
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** ASCII letters, digits, "_" and "-": what a host label is made of. */
const LABEL_CHARS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  LABEL_CHARS[c] =
    (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x5f || c === 0x2d
      ? 1
      : 0;
}

function isLabel(c: number): boolean {
  return c < 128 && LABEL_CHARS[c] === 1;
}

export interface LinkMatch {
  /** Where the link starts in the text (its scheme when it has one). */
  readonly start: number;
  /** Just after the link, trailing punctuation removed. */
  readonly end: number;
  /** The link as written, trailing punctuation removed. */
  readonly text: string;
}

/** ".", ",", ")", "]", "!", "?", ";" and ":" do not end a link. */
function isTrailing(c: number): boolean {
  return c === 0x2e || c === 0x2c || c === 0x29 || c === 0x5d || c === 0x21 || c === 0x3f || c === 0x3b || c === 0x3a;
}

/** Whether text[at, at + word.length) is the lower-case ASCII word in any letter case. */
function matchesAt(text: string, at: number, word: string): boolean {
  if (at < 0) return false;
  for (let i = 0; i < word.length; i++) {
    let c = text.charCodeAt(at + i);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== word.charCodeAt(i)) return false;
  }
  return true;
}

function schemeBefore(text: string, at: number): number {
  if (matchesAt(text, at - 8, 'https://')) return 8;
  if (matchesAt(text, at - 7, 'http://')) return 7;
  return 0;
}

/** Whether the label text[from, to) starts with a known top-level domain (the longest one wins the label whole). */
function isTldLabel(text: string, from: number, to: number): boolean {
  let node = 0;
  for (let i = from; i < to; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c < 0x61 || c > 0x7a) return false;
    node = child[node * 26 + c - 0x61];
    if (node === 0) return false;
    if (terminal[node] === 1) return true;
  }
  return false;
}

/** Finds the links of a text, in order; `limit` stops early (1 for the preview's first link). */
export function findLinks(text: string, limit = Number.POSITIVE_INFINITY): LinkMatch[] {
  const out: LinkMatch[] = [];
  const n = text.length;
  let from = 0;
  while (out.length < limit) {
    // A top-level domain is a label that starts with a letter after a dot, so only such dots can end a host; the
    // native search skips everything else. The run around the dot is then read whole.
    CANDIDATE.lastIndex = from;
    if (!CANDIDATE.test(text)) break;
    const dot = CANDIDATE.lastIndex - 2;
    let runStart = dot - 1;
    for (;;) {
      while (runStart > 0 && isLabel(text.charCodeAt(runStart - 1))) runStart--;
      if (runStart >= 2 && text.charCodeAt(runStart - 1) === 0x2e && isLabel(text.charCodeAt(runStart - 2)))
        runStart -= 2;
      else break;
    }
    let runEnd = dot + 1;
    for (;;) {
      while (runEnd < n && isLabel(text.charCodeAt(runEnd))) runEnd++;
      if (text.charCodeAt(runEnd) === 0x2e && isLabel(text.charCodeAt(runEnd + 1))) runEnd++;
      else break;
    }
    // Greedy: the last label that is a top-level domain ends the host (labels are given back only when needed).
    let hostEnd = -1;
    let labelEnd = runEnd;
    while (labelEnd > runStart) {
      let labelStart = labelEnd;
      while (labelStart > runStart && text.charCodeAt(labelStart - 1) !== 0x2e) labelStart--;
      if (labelStart === runStart) break;
      if (isTldLabel(text, labelStart, labelEnd)) {
        hostEnd = labelEnd;
        break;
      }
      labelEnd = labelStart - 1;
    }
    if (hostEnd < 0) {
      from = runEnd;
      continue;
    }
    let end = hostEnd;
    if (text.charCodeAt(end) === 0x3a && isDigit(text.charCodeAt(end + 1))) {
      end += 2;
      while (isDigit(text.charCodeAt(end))) end++;
    }
    if (text.charCodeAt(end) === 0x2f) {
      end++;
      while (end < text.length && !endsPath(text.charCodeAt(end))) end++;
    }
    while (end > hostEnd && isTrailing(text.charCodeAt(end - 1))) end--;
    const start = runStart - schemeBefore(text, runStart);
    out.push({ start, end, text: text.slice(start, end) });
    // The labels after a host that ended inside its run were all refused as domains: the rest of the run holds no
    // link, so the search goes on after it (each character is read a bounded number of times).
    from = Math.max(end, runEnd);
  }
  return out;
}

/** "https://" in front unless the link has an http(s) scheme in any case. */
export function normalizeUrl(link: string): string {
  const t = link.trim();
  return matchesAt(t, 0, 'http://') || matchesAt(t, 0, 'https://') ? t : `https://${t}`;
}

/** The first link of a text, normalised, or null. */
export function extractFirstUrl(text: string): string | null {
  const [first] = findLinks(text, 1);
  return first ? normalizeUrl(first.text) : null;
}
