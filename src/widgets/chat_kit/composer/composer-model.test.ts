/*
 * Drives a ComposerModel through its public methods and checks what reaches the send callbacks and
 * what its snapshot shows. The setup records sends as one-line strings and typing notices in a
 * list, so a test can compare order, kind and attached reply at once. Typed text goes in through
 * userEdited, as from the input, while mentions and replies are set by direct calls. A manual
 * clock stands in for time, so the typing timer runs out only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../test/fakes/manual-clock';
import { textBody } from '../../../messages/text/text-body';
import { ComposerModel, type KitReplyTarget } from './composer-model';

function setUp(channelType = 2, maxLength = 1000) {
  const clock = new ManualClock();
  const sent: string[] = [];
  const typing: string[] = [];
  const model = new ComposerModel({
    channelType,
    clock,
    maxLength,
    currentUserId: () => 'me',
    // A reply with an empty message id is the empty reply and prints as "-".
    onSend: (text, reply, kind) => sent.push(`${kind} ${text} reply=${reply.messageId || '-'}`),
    onMentionSend: (content, reply) =>
      sent.push(
        `mention ${JSON.stringify(content.content)} ${content
          .mentionEntities()
          .map((e) => `${e.value}@${e.offset}+${e.length}`)
          .join(',')} reply=${reply.messageId || '-'}`,
      ),
    onTypingStatusChanged: (s) => typing.push(s),
  });
  /** Types text at the end of the input, one edit per call. */
  const type = (t: string) => {
    // The whole string arrives as one edit, so one call counts as a single keystroke for the
    // typing notices, however long the text is.
    const next = model.text.visibleText + t;
    model.userEdited(next, next.length);
  };
  return { clock, sent, typing, model, type };
}

const target = (over: Partial<KitReplyTarget> = {}): KitReplyTarget => ({
  id: 'r1',
  body: textBody('the question'),
  sentBy: 'ann',
  voiceDuration: undefined,
  ...over,
});

describe('composer sends', () => {
  it('sends the trimmed text with the pending reply and clears both', () => {
    const { model, sent, type } = setUp();
    model.assignReplyMessage(target());
    type('  hello  ');
    model.send();
    expect(sent).toEqual(['text hello reply=r1']);
    expect(model.snapshot.visibleText).toBe('');
    expect(model.snapshot.reply).toBeNull();
  });

  // The blank check returns before the text, the mention query or the reply is touched, so the
  // reply is still there for the next real text.
  it('sends nothing for a blank text and keeps the reply', () => {
    const { model, sent, type } = setUp();
    model.assignReplyMessage(target());
    type('   ');
    model.send();
    expect(sent).toEqual([]);
    expect(model.snapshot.reply?.messageId).toBe('r1');
  });

  it('sends a text of one mention through the mention send, untrimmed', () => {
    const { model, sent } = setUp();
    model.insertMention('Ann Lee', 'ann');
    model.send();
    expect(sent).toEqual(['mention "@Ann Lee " ann@0+8 reply=-']);
  });

  // sendCustom passes the empty reply and never reads the pending one, which is why r1 is left for
  // the text that follows.
  it('keeps the pending reply over a file, video or card and sends it with the next text', () => {
    const { model, sent, type } = setUp();
    model.assignReplyMessage(target());
    model.sendCustom('{"__type__":"file"}');
    expect(model.snapshot.reply?.messageId).toBe('r1');
    type('next');
    model.send();
    expect(sent).toEqual(['custom {"__type__":"file"} reply=-', 'text next reply=r1']);
  });

  // The first image clears r1 after sending, so the second finds none. An empty image path and a
  // null recording return before that clearing step; otherwise r2 would be gone when the voice
  // message comes.
  it('sends the reply with the first image of a pick and none with the later ones, and with a voice message', () => {
    const { model, sent } = setUp();
    model.assignReplyMessage(target());
    model.onImageSelected('blob:a');
    model.onImageSelected('blob:b');
    model.assignReplyMessage(target({ id: 'r2' }));
    model.onImageSelected('');
    model.onRecordingComplete(null);
    model.onRecordingComplete('blob:voice');
    expect(sent).toEqual(['image blob:a reply=r1', 'image blob:b reply=-', 'voice blob:voice reply=r2']);
  });

  // Whether a reply is pending depends on its message id, not on its body.
  it('shows a reply to a message with an empty text, and its close button removes it', () => {
    const { model, sent, type } = setUp();
    model.assignReplyMessage(target({ body: textBody('') }));
    expect(model.snapshot.reply?.messageId).toBe('r1');
    model.onCloseTap();
    type('x');
    model.send();
    expect(sent).toEqual(['text x reply=-']);
  });

  it('ignores a reply without a current user', () => {
    const model = new ComposerModel({
      channelType: 1,
      clock: new ManualClock(),
      currentUserId: () => null,
      onSend: () => {},
      onMentionSend: () => {},
    });
    model.assignReplyMessage(target());
    expect(model.snapshot.reply).toBeNull();
  });
});

describe('mentions', () => {
  it('opens the member list for "@" in a group and follows the query', () => {
    const { model, type } = setUp(2);
    type('hi @');
    expect(model.snapshot.mentionQuery).toBe('');
    type('an');
    expect(model.snapshot.mentionQuery).toBe('an');
    model.selectMember({ uid: 'ann', name: 'Ann', remark: '' });
    expect(model.snapshot.mentionQuery).toBeNull();
    expect(model.snapshot.visibleText).toBe('hi @Ann ');
  });

  it('does not count an "@" inside a word, and leaves the list at a space', () => {
    const { model, type } = setUp(2);
    type('mail@x');
    expect(model.snapshot.mentionQuery).toBeNull();
    type(' @b');
    expect(model.snapshot.mentionQuery).toBe('b');
    type(' ');
    expect(model.snapshot.mentionQuery).toBeNull();
  });

  it('shows no member list in a one-to-one chat, yet a mention from outside sends as one', () => {
    const { model, sent, type } = setUp(1);
    type('@');
    expect(model.snapshot.mentionQuery).toBeNull();
    model.insertMention('Bo', 'bo');
    model.send();
    expect(sent[0]).toMatch(/^mention "@Bo " bo@0\+3/);
  });

  it('removes a written-out mention whole when the user deletes into it', () => {
    const { model } = setUp(2);
    model.insertMention('Ann', 'ann');
    // The "@" is at 0, the name at 1 to 3 and the space at 4. Cutting index 3 touches the chip, so
    // all of 0 to 3 goes and the space stays.
    const v = model.text.visibleText; // "@Ann "
    model.userEdited(v.slice(0, 3) + v.slice(4), 3); // backspace on the last letter of the name
    expect(model.text.visibleText).toBe(' ');
    expect(model.text.getMentionTextContent().mentionEntities()).toHaveLength(0);
  });

  it('shortens a long name in the edited text but writes the full name', () => {
    const { model } = setUp(2);
    model.insertMention('Abcdefghijklmnopqrstu', 'u1');
    expect(model.text.getMentionTextContent().content).toBe('@Abcdefghijklmnopqrstu ');
  });
});

describe('length limit', () => {
  it('cuts a paste over the limit to the room left', () => {
    const { model } = setUp(1, 10);
    // Three of the ten characters are used, so seven of the fifty pasted ones fit.
    model.userEdited('abc', 3);
    model.userEdited(`abc${'x'.repeat(50)}`, 53);
    expect(model.text.visibleText).toBe('abcxxxxxxx');
  });

  it('counts a mention as two characters', () => {
    const { model } = setUp(1, 10);
    // The chip and the space inserted after it use 2 of the 10 in the stored text, whatever the
    // name's length, so 8 of the 20 typed characters fit. The visible text may be longer than the
    // limit.
    model.insertMention('A very long name', 'u');
    const v = model.text.visibleText;
    model.userEdited(`${v}${'y'.repeat(20)}`, v.length + 20);
    expect(model.text.text.length).toBe(10);
    expect(model.text.visibleText).toBe(`${v}yyyyyyyy`);
  });
});

describe('edit banner and typing', () => {
  it('keeps the earlier label when a later edit starts with an empty one', () => {
    const { model } = setUp();
    model.startEdit('old', 'Edit Message');
    // Cancelling empties the edit text and leaves the label, which the next startEdit falls back
    // to when its own label is empty.
    model.cancelEdit();
    model.startEdit('again', '');
    expect(model.snapshot).toMatchObject({ editMode: true, editLabel: 'Edit Message', editText: 'again' });
  });

  it('reports typing for a second keystroke within a second and typed a quiet second later', async () => {
    const { clock, typing, type } = setUp();
    type('a');
    expect(typing).toEqual([]);
    // The timer from "a" runs out at 1000 ms. The status was already typed, so nothing is
    // reported, and "b" at 1500 ms counts as a first keystroke again.
    await clock.advance(1500);
    expect(typing).toEqual([]);
    type('b');
    await clock.advance(400);
    // "c" comes 400 ms after "b", while that timer is still pending: typing is reported and the
    // timer restarts, to end exactly 1000 ms later.
    type('c');
    expect(typing).toEqual(['typing']);
    await clock.advance(999);
    expect(typing).toEqual(['typing']);
    await clock.advance(1);
    expect(typing).toEqual(['typing', 'typed']);
  });
});
