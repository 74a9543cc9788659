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
const TLD_SET = new Set(TOP_LEVEL_DOMAINS);
const MIN_TLD = Math.min(...TOP_LEVEL_DOMAINS.map((t) => t.length));
const MAX_TLD = Math.max(...TOP_LEVEL_DOMAINS.map((t) => t.length));

/**
 * Runs of host labels joined by single dots. A run starts only where no label character stands before it, so a long
 * run without a dot is tried once, not once per character; the labels exclude the dot, so nothing else backtracks.
 */
const HOST_RUN = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+/g;
const TRAILING = new Set(['.', ',', ')', ']', '!', '?', ';', ':']);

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

/** Whether a label starts with a known top-level domain. */
function isTldLabel(label: string): boolean {
  if (label.length < MIN_TLD) return false;
  const lower = label.toLowerCase();
  const top = Math.min(MAX_TLD, lower.length);
  for (let n = top; n >= MIN_TLD; n--) if (TLD_SET.has(lower.slice(0, n))) return true;
  return false;
}

export interface LinkMatch {
  /** Where the link starts in the text (its scheme when it has one). */
  readonly start: number;
  /** Just after the link, trailing punctuation removed. */
  readonly end: number;
  /** The link as written, trailing punctuation removed. */
  readonly text: string;
}

function schemeBefore(text: string, at: number): number {
  if (at >= 8 && text.slice(at - 8, at).toLowerCase() === 'https://') return 8;
  if (at >= 7 && text.slice(at - 7, at).toLowerCase() === 'http://') return 7;
  return 0;
}

/** Finds the links of a text, in order; `limit` stops early (1 for the preview's first link). */
export function findLinks(text: string, limit = Number.POSITIVE_INFINITY): LinkMatch[] {
  const out: LinkMatch[] = [];
  HOST_RUN.lastIndex = 0;
  for (let run = HOST_RUN.exec(text); run !== null && out.length < limit; run = HOST_RUN.exec(text)) {
    const runStart = run.index;
    const labels = run[0].split('.');
    // Greedy: the last label that is a top-level domain ends the host (labels are given back only when needed).
    let hostEnd = -1;
    let offset = run[0].length;
    for (let i = labels.length - 1; i >= 1; i--) {
      if (isTldLabel(labels[i])) {
        hostEnd = runStart + offset;
        break;
      }
      offset -= labels[i].length + 1;
    }
    if (hostEnd < 0) continue;
    let end = hostEnd;
    if (text.charCodeAt(end) === 0x3a && isDigit(text.charCodeAt(end + 1))) {
      end += 2;
      while (isDigit(text.charCodeAt(end))) end++;
    }
    if (text.charCodeAt(end) === 0x2f) {
      end++;
      while (end < text.length && !endsPath(text.charCodeAt(end))) end++;
    }
    while (end > hostEnd && TRAILING.has(text[end - 1])) end--;
    const start = runStart - schemeBefore(text, runStart);
    out.push({ start, end, text: text.slice(start, end) });
    // A match that ended before its run did leaves the rest of the run to the next search.
    HOST_RUN.lastIndex = Math.max(end, hostEnd);
  }
  return out;
}

/** "https://" in front unless the link has an http(s) scheme in any case. */
export function normalizeUrl(link: string): string {
  const t = link.trim();
  return /^https?:\/\//i.test(t) ? t : `https://${t}`;
}

/** The first link of a text, normalised, or null. */
export function extractFirstUrl(text: string): string | null {
  const [first] = findLinks(text, 1);
  return first ? normalizeUrl(first.text) : null;
}
