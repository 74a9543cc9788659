/*
 * Feeds malformed JSON to three readers (a message's content, the stored mention flags and the
 * stored prohibited words) and checks what they log. Each case puts the broken text where its
 * reader looks and runs that reader while a sink on the shared Logger collects the entries. The
 * collected entries are then searched as JSON for the marker word.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageConverter } from '../src/controllers/chat/message-conversion';
import { HLMsg } from '../src/haldenimsdk/entity/hl-msg';
import { en } from '../src/l10n/strings/chat-engine';
import { appMessageRegistry } from '../src/messages/kinds';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import { MENTION_PREF_KEY, MentionFlags } from '../src/providers/conversation-mentions';
import { WordFilterService } from '../src/services/word-filter-service';
import { type LogEntry, Logger } from '../src/utils/logger';

// A parse error's text quotes what it failed on; what failed to parse here may be a message.
const SECRET = 'gate';
// A bad token right after the text: the parser's message then quotes the text before it.
const broken = (key: string) => `{"${key}": 1, "b": ${SECRET}}`;

afterEach(() => Logger.resetSink());

/**
 * The sink is set before the run starts and the run is awaited, so entries from asynchronous loads
 * are in the array when it is returned. The sink stays set on return; the afterEach hook resets
 * it, even after a failed case.
 */
async function logsOf(run: () => Promise<void> | void): Promise<LogEntry[]> {
  const seen: LogEntry[] = [];
  Logger.setSink((e) => seen.push(e));
  await run();
  return seen;
}

describe('a parse failure is logged without the text it failed on', () => {
  it.each<[string, () => Promise<void> | void]>([
    [
      "an approval message's visibles",
      () => {
        const m = new HLMsg({ clientMsgNo: 'c1', timestamp: 1 });
        Object.assign(m, { channelId: 'g1', channelType: 2, fromUid: 'hl_system_cmd', contentType: 1009 });
        m.content = broken('visibles');
        new MessageConverter({
          currentUid: 'u1',
          channelType: 2,
          texts: en,
          messages: appMessageRegistry(),
          messageById: () => undefined,
          isUsableLocalFile: () => false,
          mask: (t) => t,
        }).convert(m);
      },
    ],
    [
      'the stored mention flags',
      async () => {
        const prefs = new MemoryPreferenceStore();
        await prefs.set(MENTION_PREF_KEY, broken('keys'));
        const deps = { prefs, clock: {}, im: {} } as unknown as ConstructorParameters<typeof MentionFlags>[0];
        await new MentionFlags(deps, {} as ConstructorParameters<typeof MentionFlags>[1]).load();
      },
    ],
    [
      'the stored prohibited words',
      async () => {
        const prefs = new MemoryPreferenceStore();
        await prefs.set('hl_prohibit_words', broken('list'));
        const source = { syncProhibitWords: async () => undefined, syncSensitiveWords: async () => undefined };
        const words = new WordFilterService({ prefs, source, scope: async () => '' });
        await words.initialize();
        // Awaited inside the run, so that what the syncs log still reaches this case's list.
        await words.pendingSyncs;
      },
    ],
  ])('%s', async (_what, run) => {
    const entries = await logsOf(run);
    // An empty log would pass the next check without proving anything.
    expect(entries.length).toBeGreaterThan(0);
    expect(JSON.stringify(entries)).not.toContain(SECRET);
    // Shows that the logged failure is the parse error itself, not some other error on the way.
    expect(JSON.stringify(entries)).toContain('SyntaxError (text not shown)');
  });
});
