/*
 * Tests how system notices and withdrawn messages become one line of text. Payload parsing is
 * checked directly, list previews go through the registry built on a `SystemMessageFormatter`, and
 * withdrawal lines go through both the registry and the formatter. `msg` and `payload` build the
 * inputs, while `makeSources` supplies spied name lookups that a test can count or make fail. The
 * later tests fix the order in which names are chosen, the caching of member searches and the
 * fallbacks on failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { HLMsgExtra } from '../haldenimsdk/entity/hl-msg-extra';
import { HLImageContent, HLTextContent } from '../haldenimsdk/model';
import { appMessageRegistry } from '../messages/kinds';
import {
  formatSystemContent,
  type GroupMemberNames,
  SystemMessageFormatter,
  type SystemMessageNameSources,
} from './system-message-formatter';

const ME = 'me1';

function channel(uid: string, name: string, remark = ''): HLChannel {
  const c = new HLChannel(uid, 1);
  c.channelName = name;
  c.channelRemark = remark;
  return c;
}

/**
 * Members are keyed by the uid used as search keyword, so a search finds one entry or none. An
 * unknown person channel answers null. Both lookups are returned as spies, so a test can replace
 * their behaviour after the sources are built.
 */
function makeSources(channels: HLChannel[] = [], members: Record<string, GroupMemberNames> = {}) {
  const search = vi.fn(async (_gid: string, keyword: string) => (members[keyword] ? [members[keyword]] : []));
  const getChannel = vi.fn(async (uid: string) => channels.find((c) => c.channelId === uid) ?? null);
  const sources: SystemMessageNameSources = { getPersonChannel: getChannel, searchGroupMembers: search };
  return { sources, search, getChannel };
}

function msg(init: Partial<HLMsg> & { revoker?: string; revoke?: number } = {}): HLMsg {
  const m = new HLMsg();
  // The server's own sender: only its messages of the system range are notices.
  m.fromUid = 'hl_system_cmd';
  // `revoke` and `revoker` belong on `msgExtra`, so they are taken out before the remaining fields
  // are copied onto the message. That copy comes after the default sender is set, which lets a
  // case supply its own `fromUid`.
  const { revoker, revoke, ...rest } = init;
  Object.assign(m, rest);
  // Giving either value attaches the extra record and fills in the other with 0 or an empty
  // string. Without both, `msgExtra` keeps whatever a new message has.
  if (revoke !== undefined || revoker !== undefined) {
    const extra = new HLMsgExtra();
    extra.revoke = revoke ?? 0;
    extra.revoker = revoker ?? '';
    m.msgExtra = extra;
  }
  return m;
}

const payload = (content: unknown, extra?: unknown) =>
  JSON.stringify(extra === undefined ? { content } : { content, extra });

describe('SystemMessageFormatter.formatSystemContent', () => {
  // Placeholder numbers count only the object entries of `extra`. In the second row the 7 is
  // dropped, Ann takes place 0 and Bo place 1, so {2} finds nobody and stays in the text. An entry
  // that exists but has no name is different: it fills its place with empty text. Unusable
  // payloads give an empty string instead of throwing.
  it.each([
    [
      'fills placeholders and names the current user "你"',
      payload('{0}邀请{1}加入了群聊', [
        { name: 'Ann', uid: 'u1' },
        { name: 'Me', uid: ME },
      ]),
      'Ann邀请你加入了群聊',
    ],
    [
      'skips elements that are not objects, so a later name takes the next place',
      payload('{0} and {2}', [{ name: 'Ann', uid: 'u1' }, 7, { name: 'Bo', uid: 'u2' }]),
      'Ann and {2}',
    ],
    ['replaces every occurrence of a placeholder', payload('{0}, {0}!', [{ name: 'Ann' }]), 'Ann, Ann!'],
    ['leaves placeholders without names', payload('{0} joined', []), '{0} joined'],
    ['a user without a name fills in the empty text', payload('[{0}]', [{ uid: 'u5' }]), '[]'],
    ['extra without content', JSON.stringify({ extra: [{ name: 'Ann' }] }), ''],
    ['the empty payload', '', ''],
    ['text that is not JSON', '{0} joined', ''],
    ['extra that is not a list', payload('{0} joined', { name: 'Ann' }), ''],
    ['a JSON list', '[1,2]', ''],
  ])('%s', (_name, input, expected) => {
    expect(formatSystemContent(input, ME)).toBe(expected);
  });
});

describe('SystemMessageFormatter.formatMessageForConversationList', () => {
  // One formatter with empty lookups serves the whole table, since none of these rows needs a
  // person's name resolved.
  const preview = appMessageRegistry(new SystemMessageFormatter(makeSources().sources));

  const text = new HLTextContent('hello');
  const image = new HLImageContent();
  // The columns are label, message, English and Chinese text, where "-" means the Chinese equals
  // the English. The rows at 2000 and 2001 mark the upper edge of the notice range. A notice falls
  // back in steps: its sentence, then the display text of its decoded content, then a fixed label.
  // Time and new-messages markers have fixed labels of their own when empty.
  it.each([
    [
      'a system notice at 1000',
      msg({ contentType: 1000, content: payload('{0} left', [{ name: 'Ann' }]) }),
      'Ann left',
      '-',
    ],
    ['a system notice at 2000', msg({ contentType: 2000, content: payload(' trimmed ') }), 'trimmed', '-'],
    ['a system notice at -5', msg({ contentType: -5, content: payload('notice') }), 'notice', '-'],
    ['2001 is ordinary content', msg({ contentType: 2001, content: payload('x'), messageContent: text }), 'hello', '-'],
    [
      'a notice without a sentence shows its display text',
      msg({ contentType: 1001, content: '{}', messageContent: text }),
      'hello',
      '-',
    ],
    ['a notice without anything', msg({ contentType: 1001, content: 'bad' }), 'System', '系统消息'],
    ['a time marker', msg({ contentType: -2, content: '09:30' }), '09:30', '-'],
    ['an empty time marker', msg({ contentType: -2, content: '' }), 'Time', '时间'],
    ['a new-messages marker', msg({ contentType: -1, content: '' }), 'The following is new news', '以下为新消息'],
    ['an image', msg({ contentType: 2, messageContent: image }), '[图片]', '-'],
    ['no decoded content', msg({ contentType: 8 }), 'Unknown message type', '未知消息类型'],
  ])('%s', async (_name, m, en, zh) => {
    expect(await preview.listPreviewOf(m, ME, 'en')).toBe(en);
    expect(await preview.listPreviewOf(m, ME, 'zh')).toBe(zh === '-' ? en : zh);
  });
});

describe('SystemMessageFormatter withdrawn-message lines', () => {
  const annWithRemark = channel('ann', 'Ann', 'Annie');
  // Three forms are told apart. The current user is addressed as "you", a sender withdrawing their
  // own message appears in quotation marks, and anyone else appears unquoted with "a member's
  // message". An empty revoker is treated as the sender, so the message from "bo" takes the quoted
  // form.
  const cases: [string, HLMsg, string, string][] = [
    [
      'own message withdrawn by me',
      msg({ fromUid: ME, revoke: 1, revoker: ME }),
      'You withdrew a message',
      '你撤回了一条消息',
    ],
    [
      'a message withdrawn by its sender, named from the attached channel remark',
      msg({ fromUid: 'ann', revoke: 1, revoker: 'ann', fromChannel: annWithRemark }),
      '"Annie" withdrew a message',
      '"Annie" 撤回了一条消息',
    ],
    [
      'no revoker recorded counts as the sender',
      msg({ fromUid: 'bo', revoke: 1, revoker: '' }),
      '"Bo Person" withdrew a message',
      '"Bo Person" 撤回了一条消息',
    ],
    [
      'a member message withdrawn by me',
      msg({ fromUid: 'ann', channelType: 2, channelId: 'g1', revoke: 1, revoker: ME }),
      "You withdrew a member's message",
      '你撤回了一条成员消息',
    ],
    [
      'a member message withdrawn by a manager, named from the group member',
      msg({ fromUid: 'ann', channelType: 2, channelId: 'g1', revoke: 1, revoker: 'mgr' }),
      "Boss withdrew a member's message",
      'Boss 撤回了一条成员消息',
    ],
    [
      'an unknown revoker falls back to the uid',
      msg({ fromUid: 'ann', channelType: 1, channelId: 'ann', revoke: 1, revoker: 'ghost' }),
      "ghost withdrew a member's message",
      'ghost 撤回了一条成员消息',
    ],
  ];
  it.each(cases)('%s', async (_name, m, en, zh) => {
    // The manager has both a name and a remark, and the expected "Boss" shows that the member's
    // remark wins. "ghost" appears in neither lookup, which leaves its uid as the last resort.
    const { sources } = makeSources([channel('bo', 'Bo Person')], {
      mgr: { uid: 'mgr', name: 'Manager Name', remark: 'Boss' },
    });
    const f = new SystemMessageFormatter(sources);
    // The English line is read through the registry and the Chinese one straight from the
    // formatter, so both entry points are covered.
    expect(await appMessageRegistry(f).listPreviewOf(m, ME, 'en')).toBe(en);
    expect(await f.formatRevokeForConversationAsync(m, ME, 'zh')).toBe(zh);
  });

  it('prefers the person channel remark over the member remark, and the member name over the channel name', async () => {
    // m1 has a remark in both places and the channel's wins. m2 has none, and "Member Two" beats
    // "Chan Two". Together with the "Boss" case the order is channel remark, member remark, member
    // name, channel name, uid.
    const { sources } = makeSources([channel('m1', 'Chan Name', 'Chan Remark'), channel('m2', 'Chan Two')], {
      m1: { uid: 'm1', name: 'Member', remark: 'Alias' },
      m2: { uid: 'm2', name: 'Member Two', remark: '' },
    });
    const f = new SystemMessageFormatter(sources);
    const by = (revoker: string) => msg({ fromUid: 'x', channelType: 2, channelId: 'g1', revoke: 1, revoker });
    // With no language argument the line comes out in English.
    expect(await f.formatRevokeForConversationAsync(by('m1'), ME)).toBe("Chan Remark withdrew a member's message");
    expect(await f.formatRevokeForConversationAsync(by('m2'), ME)).toBe("Member Two withdrew a member's message");
  });

  it('uses the member names when the channel lookup fails', async () => {
    const { sources, getChannel } = makeSources([], { m1: { uid: 'm1', name: 'Member', remark: '' } });
    // Every channel lookup now rejects. The formatter has to absorb that and go on to the member
    // search, or the name would be lost along with the failed call.
    getChannel.mockRejectedValue(new Error('closed'));
    const f = new SystemMessageFormatter(sources);
    const m = msg({ fromUid: 'x', channelType: 2, channelId: 'g1', revoke: 1, revoker: 'm1' });
    expect(await f.formatRevokeForConversationAsync(m, ME)).toBe("Member withdrew a member's message");
  });

  it('searches a group member once however often the line is drawn, and again after the cache is cleared', async () => {
    const { sources, search } = makeSources([], { mgr: { uid: 'mgr', name: 'Boss' } });
    const f = new SystemMessageFormatter(sources);
    const m = msg({ fromUid: 'ann', channelType: 2, channelId: 'g1', revoke: 1, revoker: 'mgr' });
    // The three calls start before any search has finished, so a single search is possible only if
    // a pending lookup is shared, not just a completed one. The fourth call, made afterwards,
    // checks that the finished result is reused.
    const lines = await Promise.all([1, 2, 3].map(() => f.formatRevokeForConversationAsync(m, ME)));
    await f.formatRevokeForConversationAsync(m, ME);
    expect(new Set(lines)).toEqual(new Set(["Boss withdrew a member's message"]));
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('g1', 'mgr', 1, 1);
    f.clearNameCache();
    // Clearing the cache forces a new lookup, which is how a changed member name can reach the
    // line.
    await f.formatRevokeForConversationAsync(m, ME);
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('does not keep a failed search: the next drawing asks again', async () => {
    const { sources, search } = makeSources();
    // Only the first search fails; later ones fall back to the default double, which finds nobody.
    // The first line therefore shows the bare uid, and the second search proves the failure was
    // not cached. Keeping it would leave the uid in place until the cache was cleared.
    search.mockRejectedValueOnce(new Error('offline'));
    const f = new SystemMessageFormatter(sources);
    const m = msg({ fromUid: 'ann', channelType: 2, channelId: 'g1', revoke: 1, revoker: 'mgr' });
    expect(await f.formatRevokeForConversationAsync(m, ME)).toBe("mgr withdrew a member's message");
    await f.formatRevokeForConversationAsync(m, ME);
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('treats a missing current uid as ""', async () => {
    // The sender, the revoker and the normalised current uid are all empty strings here, so they
    // compare equal and the message counts as the user's own. The formatter is also built without
    // any name sources.
    const m = msg({ fromUid: '', revoke: 1, revoker: '' });
    const f = new SystemMessageFormatter();
    expect(await f.formatRevokeForConversationAsync(m, null)).toBe('You withdrew a message');
  });

  it('answers "Message withdrawn" when reading the message fails', async () => {
    const m = msg({ fromUid: 'ann', revoke: 1 });
    // A getter that throws replaces the `msgExtra` value set by `msg`, so the failure happens on
    // reading the message itself, before any name lookup.
    Object.defineProperty(m, 'msgExtra', {
      get() {
        throw new Error('broken row');
      },
    });
    const f = new SystemMessageFormatter();
    // The fallback names nobody, since neither sender nor revoker can be relied on once the read
    // has failed, but it still follows the requested language.
    expect(await f.formatRevokeForConversationAsync(m, ME)).toBe('Message withdrawn');
    expect(await f.formatRevokeForConversationAsync(m, ME, 'zh')).toBe('消息已撤回');
  });
});
