/*
 * Checks that mention chips, their offsets and the text to send stay consistent while the visible
 * text is edited, undone and redone. Helpers turn typing, pasting and deleting into the full text
 * and caret that an input would report, and the controller has to work out from these what
 * changed. A table of edit cases shares one set of final checks; separate tests cover the "@"
 * query, caret snapping, the mention of everybody and the drawn runs.
 */
import { describe, expect, it } from 'vitest';
import { MentionTextController, PLACEHOLDER } from './mention-text-controller';

type C = MentionTextController;

function make() {
  const events: string[] = [];
  const c = new MentionTextController({
    onEntitiesChanged: () => {},
    onMentionCancelled: () => events.push('cancel'),
    onMentionTriggered: (q, at) => events.push(`@${at}:${q}`),
  });
  return { c, events };
}

/** The user types at the caret (the input's own edit, as the browser reports it). */
function type(c: C, s: string): void {
  // Iterates by code point, so an emoji is one edit that moves the caret by two units instead of
  // two edits with half a character each.
  for (const ch of s) {
    const v = c.visibleText;
    const at = c.visibleCaret;
    c.applyVisibleEdit(v.slice(0, at) + ch + v.slice(at), at + ch.length);
  }
}

/** Replaces the visible range [from, to) with a text, as a selection typed over, a paste or a delete does. */
function replace(c: C, from: number, to: number, text: string): void {
  const v = c.visibleText;
  c.applyVisibleEdit(v.slice(0, from) + text + v.slice(to), from + text.length);
}

function caretTo(c: C, visible: number): void {
  c.setVisibleCaret(visible);
}

/** "Hi " and a chip for Bob Li picked from the list after "@Bo". */
function hiBob(c: C): void {
  type(c, 'Hi @Bo');
  c.insertMention('Bob Li', 'u2');
}

const ents = (c: C) =>
  c
    .getMentionTextContent()
    .mentionEntities()
    .map((e) => [e.value, e.offset, e.length]);

describe('the mention controller keeps its chips in step with edits', () => {
  it.each<[string, (c: C) => void, string, (string | number)[][]]>([
    ['a picked member replaces the "@" query with a chip and a space', hiBob, 'Hi @Bob Li ', [['u2', 3, 7]]],
    [
      'typing before a chip moves its offset',
      (c) => {
        hiBob(c);
        caretTo(c, 0);
        type(c, 'Oh, ');
      },
      'Oh, Hi @Bob Li ',
      [['u2', 7, 7]],
    ],
    [
      'a backspace at the chip’s end removes the chip whole',
      (c) => {
        hiBob(c);
        replace(c, 9, 10, '');
      },
      'Hi  ',
      [],
    ],
    [
      'a backspace over the space after a chip keeps the chip',
      (c) => {
        hiBob(c);
        replace(c, 10, 11, '');
      },
      'Hi @Bob Li',
      [['u2', 3, 7]],
    ],
    [
      'deleting a chip with its space removes that chip, not the next one',
      (c) => {
        hiBob(c);
        type(c, '@A');
        c.insertMention('Ann', 'u5');
        // Cutting 4 to 12 would leave the same text but touch both chips; only the reported caret
        // differs, 3 against 4. Ann's chip moves from 11 to 3.
        replace(c, 3, 11, '');
      },
      'Hi @Ann ',
      [['u5', 3, 4]],
    ],
    [
      'a selection across part of a chip, typed over, takes the whole chip',
      (c) => {
        hiBob(c);
        replace(c, 1, 5, 'ey');
      },
      'Hey ',
      [],
    ],
    [
      'a selection over two chips, deleted, leaves no mention',
      (c) => {
        hiBob(c);
        type(c, '@A');
        c.insertMention('Ann', 'u5');
        replace(c, 0, 16, '');
      },
      '',
      [],
    ],
    [
      'typing inside a chip turns it into the plain text it showed',
      (c) => {
        hiBob(c);
        replace(c, 5, 5, 'x');
      },
      'Hi @Bxob Li ',
      [],
    ],
    [
      'pasted text with "@Name" stays plain text',
      (c) => {
        hiBob(c);
        replace(c, 11, 11, '@Carol Wang ');
      },
      'Hi @Bob Li @Carol Wang ',
      [['u2', 3, 7]],
    ],
    [
      'a pasted object replacement character is dropped and steals no chip',
      (c) => {
        hiBob(c);
        // Three of the four pasted characters stay, which moves the chip from 3 to 6.
        replace(c, 0, 0, `x${PLACEHOLDER}y `);
      },
      'xy Hi @Bob Li ',
      [['u2', 6, 7]],
    ],
    [
      'paste over a chip replaces it whole',
      (c) => {
        hiBob(c);
        replace(c, 3, 10, 'team');
      },
      'Hi team ',
      [],
    ],
    [
      'offsets count UTF-16 units: an emoji counts two, in the text before and in a name',
      (c) => {
        // The first emoji and the space put the chip at 3. Its length is 1 + 2 + 3 = 6, and after
        // its space the next chip starts at 10.
        type(c, '😀 @Z');
        c.insertMention('😀Zoë', 'u7');
        type(c, '@A');
        c.insertMention('Ann', 'u5');
      },
      '😀 @😀Zoë @Ann ',
      [
        ['u7', 3, 6],
        ['u5', 10, 4],
      ],
    ],
    [
      'undo brings back a deleted chip, redo removes it again',
      (c) => {
        hiBob(c);
        replace(c, 9, 10, '');
        expect(c.undo()).toBe(true);
        expect(ents(c)).toEqual([['u2', 3, 7]]);
        expect(c.redo()).toBe(true);
      },
      'Hi  ',
      [],
    ],
    [
      'undo takes a typed word back in one step, then the chip',
      (c) => {
        hiBob(c);
        // Six keystrokes form one undo step. The second undo goes back to before the member was
        // picked, so the open query returns as plain text.
        type(c, 'thanks');
        c.undo();
        expect(c.visibleText).toBe('Hi @Bob Li ');
        c.undo();
      },
      'Hi @Bo',
      [],
    ],
  ])('%s', (_name, steps, visible, entities) => {
    const { c } = make();
    steps(c);
    expect(c.visibleText).toBe(visible);
    expect(ents(c)).toEqual(entities);
    // The sent text is the visible text and each entity covers "@" and the name there.
    const sent = c.getMentionTextContent();
    expect(sent.content).toBe(visible);
    for (const e of sent.mentionEntities()) expect(visible.slice(e.offset, e.offset + e.length)).toBe(e.displayName);
  });
});

describe('the "@" query', () => {
  it('opens at the start or after a space, not inside a word, follows the query and ends at a space', () => {
    const { c, events } = make();
    // No query opens for this "@", so the space after it does not report a cancel either.
    type(c, 'a@b ');
    expect(events).toEqual([]);
    type(c, '@Li');
    expect(events).toEqual(['@4:', '@4:L', '@4:Li']);
    type(c, ' ');
    expect(events.at(-1)).toBe('cancel');
    expect(c.mentionMode).toBeNull();
  });

  it('moves the caret out of a chip to its nearer edge', () => {
    const { c } = make();
    hiBob(c);
    // The chip spans 3 to 10: 4 is nearest its start, 9 is nearest its end, and 11 lies outside
    // and is left alone.
    expect(c.snapVisibleCaret(4)).toBe(3);
    expect(c.snapVisibleCaret(9)).toBe(10);
    expect(c.snapVisibleCaret(11)).toBe(11);
  });

  it('marks a mention of everybody', () => {
    const { c } = make();
    type(c, '@');
    // The uid "-1" sets the mentionAll flag and is still kept as the entity's value.
    c.insertMention('All', '-1');
    expect(c.getMentionTextContent().mentionEntities()[0].value).toBe('-1');
    expect(c.getMentionTextContent().mentionAll).toBe(true);
  });

  it('draws the visible text as runs with one chip per mention', () => {
    const { c } = make();
    hiBob(c);
    expect(c.runs).toEqual([
      { text: 'Hi ', mention: false },
      { text: '@Bob Li', mention: true },
      { text: ' ', mention: false },
    ]);
  });
});
