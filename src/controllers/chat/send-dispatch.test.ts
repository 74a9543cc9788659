/*
 * Drives SendDispatch through fakes and checks which effects a composer action has and in what
 * order. Sends, interval marks, composer changes and leaving the search share the calls array, so
 * their relative order can be compared; notices and draft changes have arrays of their own. Work
 * put off to the next frame waits in a queue until a case calls flushFrames. The cases go from the
 * group send interval through the payload kinds to editing a sent message.
 */
import { describe, expect, it } from 'vitest';
import { chatMsg } from '../../../test/chat/chat-screen-fixtures';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import { appMessageRegistry } from '../../messages/kinds';
import { HLMentionTextContent } from '../../messages/text/mention-text-content';
import { textBody } from '../../messages/text/text-body';
import { ChatViewMessageKind } from '../../models/chat-view/chat-view-enums';
import { type ChatViewReply, EMPTY_REPLY } from '../../models/chat-view/chat-view-records';
import { SendDispatch, type SendDispatchDeps } from './send-dispatch';

const SELF = 'u1';

/**
 * Without options this is a group with no wait pending, no file on disk, images that decode and a
 * working connection. The offline option affects mention sends only.
 */
function setup(
  opts: { channelType?: number; waitSeconds?: number; files?: string[]; undecodable?: boolean; offline?: boolean } = {},
) {
  const calls: string[] = [];
  const snacks: string[] = [];
  const drafts: string[] = [];
  const frames: (() => void)[] = [];
  const stored = new Map<string, HLMsg>();
  // Shared by both throttle fakes and never counted down: once a send is marked, every later one
  // in the same setup sees ten seconds left, without a clock.
  let wait = opts.waitSeconds ?? 0;
  const files = new Set(opts.files ?? []);
  const search = { active: false };
  const deps: SendDispatchDeps = {
    channelId: 'g1',
    channelType: opts.channelType ?? 2,
    messageKinds: appMessageRegistry(),
    sends: {
      // The void drops the number push returns, so the fake resolves to nothing. The reply part is
      // logged only when there is one, so a plain line proves that none was passed.
      sendText: async (t, r) => void calls.push(`text ${t}${r ? ` reply ${r}` : ''}`),
      sendMention: async (c, r) => {
        // Throws before logging, so a failed mention leaves no line in calls.
        if (opts.offline) throw new Error('offline');
        calls.push(`mention ${c.content}${r ? ` reply ${r}` : ''}`);
      },
      sendImage: async (p, w, h) => void calls.push(`image ${p} ${w}x${h}`),
      sendVoice: async (p) => void calls.push(`voice ${p}`),
      sendVideo: async (v) => void calls.push(`video ${v.localPath} ${v.second}s ${v.width}x${v.height}`),
      sendCard: async (n, u, v) => void calls.push(`card ${n} ${u} ${v}`),
      sendFile: async (p, n, s) => void calls.push(`file ${p} ${n} ${s}`),
      editText: async (m, t) => void calls.push(`edit ${m.clientMsgNo} ${t}`),
      // A message can be found for editing only after the case has put it into stored.
      byClientMsgNo: (no) => stored.get(no),
    },
    throttle: {
      ensureInitialized: async () => {},
      secondsUntilNextAllowed: () => wait,
      markSent: async () => {
        calls.push('mark');
        wait = 10;
      },
    },
    drafts: {
      setDraft: async (_i, _t, text) => void drafts.push(`set ${text}`),
      clearDraft: async () => void drafts.push('clear'),
    },
    composer: {
      setInputText: (t) => calls.push(`input ${t}`),
      startEdit: (t, l) => calls.push(`banner ${l}: ${t}`),
      cancelEdit: () => calls.push('banner closed'),
    },
    snack: (t) => snacks.push(t),
    texts: () => ({ tooFast: 'too fast', sendFailed: 'Failed to send message: ', editLabel: 'Edit Message' }),
    selfUid: () => SELF,
    fileExists: async (p) => files.has(p),
    imageSize: async () => {
      if (opts.undecodable) throw new Error('not an image');
      return { width: 640, height: 480 };
    },
    search: {
      active: () => search.active,
      restore: async () => {
        calls.push('search left');
        search.active = false;
      },
    },
    // Held back and not run at once, so a case decides when the next frame comes.
    afterFrame: (run) => frames.push(run),
    alive: () => true,
    editChanged: () => {},
  };
  const d = new SendDispatch(deps);
  const flushFrames = () => {
    // splice empties the queue before the first callback runs; one that a callback adds waits for
    // the next flush.
    for (const f of frames.splice(0)) f();
  };
  return { d, calls, snacks, drafts, stored, search, flushFrames };
}

/**
 * Only the id matters to the dispatch cases; the quoted body is filler.
 */
const reply = (id: string): ChatViewReply => ({ ...EMPTY_REPLY, messageId: id, body: textBody('q') });

describe('the group send interval', () => {
  // The first text finds no wait, goes out and is marked, which raises the wait to 10, so the
  // second is refused. Its text comes back as 'input second', and the draft cleared by the first
  // send is set again.
  it('refuses a second text too soon, puts it back into the input bar and the draft', async () => {
    const s = setup();
    await s.d.onSend('first', EMPTY_REPLY, ChatViewMessageKind.text);
    await s.d.onSend('second', EMPTY_REPLY, ChatViewMessageKind.text);
    s.flushFrames();
    expect(s.calls).toEqual(['text first', 'mark', 'input second']);
    expect(s.snacks).toEqual(['too fast']);
    expect(s.drafts).toEqual(['clear', 'set second']);
  });

  it('drops a voice note sent too soon, without putting anything back', async () => {
    // The recording is listed as existing, so the refusal can only come from the five seconds
    // still to wait.
    const s = setup({ waitSeconds: 5, files: ['rec.webm'] });
    await s.d.onSend('rec.webm', EMPTY_REPLY, ChatViewMessageKind.voice);
    s.flushFrames();
    expect(s.calls).toEqual([]);
    expect(s.snacks).toEqual(['too fast']);
  });

  it('lets any number of texts through in a one-to-one chat', async () => {
    const s = setup({ channelType: 1 });
    for (const t of ['a', 'b', 'c']) await s.d.onSend(t, EMPTY_REPLY, ChatViewMessageKind.text);
    // No mark is expected between the texts: outside a group the interval is neither checked nor
    // started.
    expect(s.calls).toEqual(['text a', 'text b', 'text c']);
  });
});

describe('dispatching composer actions', () => {
  // Each row gives the raw text, its kind, the reply and the expected calls. Custom payloads are
  // JSON told apart by __type__, and their numbers may arrive as text, so "12" and 320 both end up
  // as numbers. A payload that is malformed or lacks a needed field leaves no line at all, not
  // even a mark, whereas the missing image still counts towards the interval.
  it.each([
    [
      'a text with a reply goes through the reply form',
      'hi',
      ChatViewMessageKind.text,
      reply('c7'),
      ['text hi reply c7', 'mark'],
    ],
    ['an empty reply counts as none', 'hi', ChatViewMessageKind.text, reply(''), ['text hi', 'mark']],
    [
      'an image is sent at its measured size, without the reply',
      'pic.png',
      ChatViewMessageKind.image,
      reply('c7'),
      ['image pic.png 640x480', 'mark'],
    ],
    [
      'a missing image sends nothing (the interval still counts)',
      'gone.png',
      ChatViewMessageKind.image,
      EMPTY_REPLY,
      ['mark'],
    ],
    [
      'a video with its numbers as text',
      '{"__type__":"video","path":"v.mp4","second":"12","width":320,"height":"240"}',
      ChatViewMessageKind.custom,
      EMPTY_REPLY,
      ['video v.mp4 12s 320x240', 'mark'],
    ],
    [
      'a video without a path sends nothing',
      '{"__type__":"video","path":""}',
      ChatViewMessageKind.custom,
      EMPTY_REPLY,
      [],
    ],
    [
      'a file without a name sends nothing',
      '{"__type__":"file","path":"a.pdf"}',
      ChatViewMessageKind.custom,
      EMPTY_REPLY,
      [],
    ],
    [
      'a file',
      '{"__type__":"file","path":"a.pdf","name":"a.pdf","size":"9"}',
      ChatViewMessageKind.custom,
      EMPTY_REPLY,
      ['file a.pdf a.pdf 9', 'mark'],
    ],
    [
      'a card without a code',
      '{"__type__":"card","uid":"u9","name":"Nia"}',
      ChatViewMessageKind.custom,
      EMPTY_REPLY,
      ['card Nia u9 null', 'mark'],
    ],
    [
      'a card whose uid is not a text',
      '{"__type__":"card","uid":9,"name":"Nia"}',
      ChatViewMessageKind.custom,
      EMPTY_REPLY,
      [],
    ],
    ['text that is not JSON', 'not json', ChatViewMessageKind.custom, EMPTY_REPLY, []],
  ])('%s', async (_n, text, kind, r, expected) => {
    // Only pic.png exists, which makes gone.png the missing image. The video and the file are
    // expected to be sent although their paths are not listed here.
    const s = setup({ channelType: 2, files: ['pic.png'] });
    await s.d.onSend(text, r, kind);
    expect(s.calls).toEqual(expected);
  });

  it('sends an image that cannot be decoded as 300 by 300', async () => {
    const s = setup({ files: ['bad.png'], undecodable: true });
    await s.d.onSend('bad.png', EMPTY_REPLY, ChatViewMessageKind.image);
    // Compares the first line only, as the size is the point here and not the mark of a group
    // send.
    expect(s.calls[0]).toBe('image bad.png 300x300');
  });

  it('leaves the search window before sending', async () => {
    const s = setup({ channelType: 1 });
    s.search.active = true;
    await s.d.onSend('back to now', EMPTY_REPLY, ChatViewMessageKind.text);
    // The order matters here: the search has to be left before the text goes out.
    expect(s.calls).toEqual(['search left', 'text back to now']);
  });

  it('tells the user when a mention text fails', async () => {
    // A one-to-one chat keeps the send interval out of the way, so the only possible notice is the
    // one about the failure.
    const s = setup({ channelType: 1, offline: true });
    const content = new HLMentionTextContent();
    content.content = 'hey @all';
    await s.d.onMentionSend(content, EMPTY_REPLY);
    // The prefix is followed by the error's message alone, without the 'Error:' that its string
    // form would add.
    expect(s.snacks).toEqual(['Failed to send message: offline']);
  });
});

describe('editing', () => {
  // The edit sits in the extra beside the original text, so a message can carry both and a case
  // can see which one is offered for editing.
  function own(text: string, edited?: string): HLMsg {
    const m = chatMsg({ seq: 1, fromUid: SELF, text });
    if (edited) {
      m.msgExtra = new HLMsgExtra();
      m.msgExtra.contentEditContent = new HLTextContent(edited);
    }
    return m;
  }

  // The input bar and the banner both get 'second', the text as last edited. Sending 'third' then
  // yields an edit line under the same client number in place of a text line, and closing the
  // banner ends the edit, so a following text would be an ordinary send.
  it('starts with the latest edited text, and the next text changes the message instead of sending', async () => {
    const s = setup({ channelType: 1 });
    const m = own('first', 'second');
    s.stored.set(m.clientMsgNo, m);
    await s.d.requestEdit(m.clientMsgNo);
    expect(s.d.isEditing).toBe(true);
    await s.d.onSend('third', EMPTY_REPLY, ChatViewMessageKind.text);
    expect(s.calls).toEqual([
      'input second',
      'banner Edit Message: second',
      `edit ${m.clientMsgNo} third`,
      'banner closed',
    ]);
    expect(s.d.isEditing).toBe(false);
  });

  // Each row holds a function, so the message is built inside the case that uses it.
  it.each([
    ['another user', () => chatMsg({ seq: 1, fromUid: 'u2' })],
    ['a non-text message', () => chatMsg({ seq: 1, fromUid: SELF, contentType: 2 })],
  ])('does nothing for the message of %s', async (_n, make) => {
    const s = setup();
    const m = make();
    s.stored.set(m.clientMsgNo, m);
    await s.d.requestEdit(m.clientMsgNo);
    // This number was never stored, so the lookup finds nothing; the checks below cover this
    // request together with the one before it.
    await s.d.requestEdit('not-loaded');
    expect(s.d.isEditing).toBe(false);
    expect(s.calls).toEqual([]);
  });
});
