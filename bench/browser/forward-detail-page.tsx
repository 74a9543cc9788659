/**
 * Opening a merged forward of 100 messages (a nested merged forward among them) inside Chromium: from the push of
 * its page to the first screen of rows laid out, against a plain render of the same rows (time, sender, words) into
 * divs, in the same run.
 */

import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ShellServices } from '../../src/controllers/shell/shell-services';
import { lookupAppLocalizations } from '../../src/l10n/app-localizations';
import type { MultiForwardContent } from '../../src/messages/forward/multi-forward-content';
import { displayTextOf } from '../../src/messages/kind';
import { appMessageRegistry } from '../../src/messages/kinds';
import { AppNavigator } from '../../src/navigation/app-navigator';
import { MultiForwardDetailPage } from '../../src/screens/forward/multi-forward-detail-page';
import { ShellProvider } from '../../src/screens/shell/shell-context';
import { LocalizationsScope } from '../../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../../src/widgets/common/navigator-view';
import { median } from './timing';

const MESSAGES = 100;
const registry = appMessageRegistry().contentRegistry();

/**
 * Builds the raw forward with messages one minute apart. Every third one, starting with 0, comes
 * from u1 and the rest from u3, which gives 34 and 66.
 */
function payload(): Record<string, unknown> {
  const msgs: unknown[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const from = i % 3 === 0 ? 'u1' : 'u3';
    const ts = 1_741_166_460 + i * 60;
    // Message 50 is itself a merged forward holding six text lines, so the opened page also has to
    // deal with one nested entry.
    if (i === 50) {
      const inner = Array.from({ length: 6 }, (_, k) => ({
        from_uid: 'u1',
        timestamp: ts,
        message_id: `n${k}`,
        payload: { type: 1, content: `nested line ${k}` },
      }));
      msgs.push({
        from_uid: from,
        timestamp: ts,
        message_id: `${i}`,
        payload: { type: 11, channel_type: 1, msgs: inner, users: [] },
      });
    } else {
      msgs.push({
        from_uid: from,
        timestamp: ts,
        message_id: `${i}`,
        payload: { type: 1, content: `Message number ${i} of the forwarded history, with a few words in it` },
      });
    }
  }
  return {
    type: 11,
    channel_type: 1,
    msgs,
    users: [
      { uid: 'u1', name: 'Alice Chen', avatar: '' },
      { uid: 'u3', name: 'Carol Wang', avatar: '' },
    ],
  };
}

/**
 * Parsed once when the module loads and shared by both renders, so neither time includes building
 * the model.
 */
const content = registry.getMessageModel(11, payload()) as MultiForwardContent;
const senders = new Map([
  ['u1', { name: 'Alice Chen', avatarUrl: '' }],
  ['u3', { name: 'Carol Wang', avatarUrl: '' }],
]);
/**
 * Supplies a partial shell through a cast. Its loaders resolve at once with fixed values, which
 * keeps network time out of the measurement; a member that is not listed here would be undefined
 * if the page asked for it.
 */
const shell = {
  tree: { language: { localizations: lookupAppLocalizations('en') } },
  clock: { now: () => Date.now(), setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), clearTimeout },
  toasts: { showSnackBar: () => {} },
  forward: {
    detail: {
      loadSenders: async () => senders,
      absoluteUrl: (u: string) => u,
      loadImage: async () => null,
      loadVoice: async () => null,
      mayDownload: () => false,
      videoSource: () => async () => null,
      openUrl: async () => false,
    },
  },
} as unknown as ShellServices;

const stage = document.getElementById('stage') as HTMLElement;
const frame = () => new Promise((r) => requestAnimationFrame(r));

/** The page pushed on a navigator, until its first screen of rows is laid out. */
async function openPage(): Promise<() => void> {
  const host = document.createElement('div');
  stage.appendChild(host);
  const nav = new AppNavigator();
  void nav.push(pageRoute(() => <MultiForwardDetailPage content={content} channelId={null} />, { name: '/' }));
  const root = createRoot(host);
  // `render` alone would schedule the work for later; `flushSync` makes React commit this first
  // render before the frame loop begins to count rows.
  flushSync(() =>
    root.render(
      <ShellProvider value={shell}>
        <LocalizationsScope language="en">
          <NavigatorView navigator={nav} />
        </LocalizationsScope>
      </ShellProvider>,
    ),
  );
  // Rows may appear after the first commit, so up to 100 frames are allowed for five of them. If
  // five are there already, no frame is waited for.
  for (let i = 0; i < 100 && host.querySelectorAll('[data-testid="forward-item"]').length < 5; i++) await frame();
  // The loop also ends when its frames run out, so the count is checked again; otherwise an empty
  // page would be recorded as a fast one.
  if (host.querySelectorAll('[data-testid="forward-item"]').length < 5) throw new Error('no rows drawn');
  // Reading `scrollHeight` forces the pending layout, so it falls inside the measured time.
  void (host.querySelector('[data-testid="forward-detail-list"]') as HTMLElement).scrollHeight;
  // Teardown is handed back instead of done here, which lets the caller stop the clock first.
  return () => {
    root.unmount();
    host.remove();
  };
}

/** The same rows, as plain divs: time, sender and words. */
async function plainRows(): Promise<() => void> {
  const host = document.createElement('div');
  stage.appendChild(host);
  const root = createRoot(host);
  // Formatting the times and texts happens inside the timed span, as the counterpart of the work
  // the real page does for its rows. Timestamps are in seconds and `Date` takes milliseconds,
  // hence the factor of 1000.
  const rows = content.msgs.map((m) => ({
    key: m.clientMsgNo,
    time: new Date(m.timestamp * 1000).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }),
    name: senders.get(m.fromUid)?.name ?? '',
    text: m.messageContent ? displayTextOf(m.messageContent) : '',
  }));
  flushSync(() =>
    root.render(
      <div style={{ height: '100%', overflowY: 'auto' }}>
        {rows.map((r) => (
          <div key={r.key} data-testid="plain-row">
            <div>{r.time}</div>
            <div>{r.name}</div>
            <div>{r.text}</div>
          </div>
        ))}
      </div>,
    ),
  );
  // Waits one frame and then forces layout, so the baseline also ends with rows laid out.
  await frame();
  void host.scrollHeight;
  return () => {
    root.unmount();
    host.remove();
  };
}

const api = {
  // Alternates the two renders and removes each host before the next one starts, so the stage
  // holds one of them at a time.
  async open(rounds: number) {
    const work: number[] = [];
    const baseline: number[] = [];
    for (let r = 0; r < rounds; r++) {
      let t0 = performance.now();
      const closePage = await openPage();
      // The clock is read before the page is closed, which leaves unmounting out of the sample;
      // the plain render below does the same.
      const w = performance.now() - t0;
      closePage();
      t0 = performance.now();
      const closePlain = await plainRows();
      const b = performance.now() - t0;
      closePlain();
      // the first rounds warm the page up and are not counted
      if (r >= 3) {
        work.push(w);
        baseline.push(b);
      }
    }
    // With 23 rounds, 20 samples remain and the 95th percentile index is floor(20 × 0.95) = 19,
    // the slowest sample. The sort works on a copy.
    const sorted = [...work].sort((a, b) => a - b);
    // The message and nested counts go back with the times so that the test can confirm the
    // intended content was opened.
    return {
      workMs: median(work),
      baselineMs: median(baseline),
      p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      iterations: work.length,
      messages: content.msgs.length,
      nested: content.msgs.filter((m) => m.contentType === 11).length,
    };
  },
};

declare global {
  interface Window {
    forwardDetailBench: typeof api;
  }
}
window.forwardDetailBench = api;
// The ready text comes after the bench object is published, so a caller that waits for it can call
// `open` straight away.
document.getElementById('status')!.textContent = 'ready';
