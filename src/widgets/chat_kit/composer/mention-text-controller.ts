import { HLMentionTextContent } from '../../../messages/text/mention-text-content';
import { MentionEntity } from '../../../models/mention-entity';

/** Stands for one mention in the edited text; a space always follows it. */
export const PLACEHOLDER = '\uFFFC';

interface RecordedMention {
  readonly uid: string;
  readonly shortName: string;
  readonly fullName: string;
  offset: number;
}

/** What undo and redo bring back: the edited text, its mentions and the caret. */
interface EditState {
  readonly text: string;
  readonly mentions: readonly RecordedMention[];
  readonly caret: number;
}

/** A stretch of the visible text as the input draws it: plain text, or a mention's chip. */
export interface VisibleRun {
  readonly text: string;
  readonly mention: boolean;
}

const HISTORY_LIMIT = 100;

export interface MentionTextCallbacks {
  onEntitiesChanged(entities: readonly MentionEntity[]): void;
  onMentionCancelled(): void;
  onMentionTriggered(query: string, start: number): void;
}

/**
 * The composer's text with its mentions. The edited text holds one placeholder and a space per mention; the input
 * shows the visible text, in which each placeholder reads "@" and the member's full name. An edit that touches a
 * written-out mention removes that mention whole, as a chip would be.
 */
export class MentionTextController {
  private _text = '';
  private _caret = 0;
  private _mentions: RecordedMention[] = [];
  private _mode: { start: number; query: string } | null = null;
  private _listeners: (() => void)[] = [];
  private _disposed = false;
  private _undo: EditState[] = [];
  private _redo: EditState[] = [];
  /** Where the last single typed character went, so a word typed counts as one undo step. */
  private _typingAt = -1;

  constructor(
    private readonly _callbacks: MentionTextCallbacks,
    /** Most characters of the edited text (a mention counts as two); 0 for none. */
    private readonly _maxLength = 0,
  ) {}

  get text(): string {
    return this._text;
  }
  get caret(): number {
    return this._caret;
  }
  get mentionMode(): { start: number; query: string } | null {
    return this._mode;
  }

  addListener(l: () => void): void {
    this._listeners.push(l);
  }
  removeListener(l: () => void): void {
    this._listeners = this._listeners.filter((x) => x !== l);
  }

  /** The text as the user sees it: each mention written out as "@" and its full name. */
  get visibleText(): string {
    return this._visible().text;
  }

  /** The caret's place in the visible text. */
  get visibleCaret(): number {
    return this._toVisible(this._caret);
  }

  /** The visible text in runs, each mention one chip run. */
  get runs(): VisibleRun[] {
    const { text, spans } = this._visible();
    const out: VisibleRun[] = [];
    let at = 0;
    for (const sp of spans) {
      if (sp.start > at) out.push({ text: text.slice(at, sp.start), mention: false });
      out.push({ text: text.slice(sp.start, sp.end), mention: true });
      at = sp.end;
    }
    if (at < text.length) out.push({ text: text.slice(at), mention: false });
    return out;
  }

  /** A caret inside a chip moves to the chip's nearer edge: a chip is edited as one character. */
  snapVisibleCaret(visibleCaret: number): number {
    for (const sp of this._visible().spans) {
      if (visibleCaret > sp.start && visibleCaret < sp.end) {
        return visibleCaret - sp.start < sp.end - visibleCaret ? sp.start : sp.end;
      }
    }
    return visibleCaret;
  }

  get canUndo(): boolean {
    return this._undo.length > 0;
  }
  get canRedo(): boolean {
    return this._redo.length > 0;
  }

  /** Takes back the last edit, mentions included (a deleted chip comes back as a chip). */
  undo(): boolean {
    const prev = this._undo.pop();
    if (!prev) return false;
    this._redo.push(this._state());
    this._restore(prev);
    return true;
  }

  redo(): boolean {
    const next = this._redo.pop();
    if (!next) return false;
    this._undo.push(this._state());
    this._restore(next);
    return true;
  }

  /** An edit by the user on the visible text, with the caret after it. */
  applyVisibleEdit(next: string, visibleCaret: number): void {
    const before = this._state();
    this._applyVisibleEdit(next, visibleCaret);
    if (this._text === before.text && this._mentions.length === before.mentions.length) return;
    // A run of single characters typed one after another is one undo step, up to a space.
    const typed = this._text.length === before.text.length + 1 && this._caret === before.caret + 1;
    const ch = typed ? this._text[before.caret] : '';
    const joins = typed && before.caret === this._typingAt && ch !== ' ' && ch !== '\n';
    if (!joins) this._remember(before);
    this._typingAt = typed ? this._caret : -1;
  }

  private _applyVisibleEdit(next: string, visibleCaret: number): void {
    const prev = this._visible();
    const old = prev.text;
    // The edit ends at the caret: the common prefix stops there and the common suffix starts there, so an edit
    // beside a repeated character ("@Bob @Ann" losing "@Bob ") is placed where the user made it.
    const caret = Math.max(0, Math.min(visibleCaret, next.length));
    let p = 0;
    const maxP = Math.min(old.length, next.length, caret);
    while (p < maxP && old[p] === next[p]) p++;
    let s = 0;
    const maxS = Math.min(old.length - p, next.length - Math.max(p, caret));
    while (s < maxS && old[old.length - 1 - s] === next[next.length - 1 - s]) s++;
    // The changed range of the old visible text is [p, old.length - s); widen it over any mention it touches.
    let from = p;
    let to = old.length - s;
    let inserted = next.slice(p, next.length - s);
    if (from === to) {
      const inside = prev.spans.find((span) => from > span.start && from < span.end);
      if (inside) {
        // Typing inside a chip: the chip becomes the plain text it showed, with the typing in place.
        this._breakMention(inside.uid, inside.start);
        this._applyVisibleEdit(next, visibleCaret);
        return;
      }
    }
    for (const span of prev.spans) {
      const touches = from === to ? from > span.start && from < span.end : from < span.end && to > span.start;
      if (touches) {
        if (span.start < from) from = span.start;
        if (span.end > to) to = span.end;
      }
    }
    const eFrom = this._toEdited(from);
    const eTo = this._toEdited(to);
    if (this._maxLength > 0) {
      const room = this._maxLength - (this._text.length - (eTo - eFrom));
      if (inserted.length > room) inserted = inserted.slice(0, Math.max(0, room));
    }
    // A typed or pasted placeholder character is not a mention.
    inserted = inserted.split(PLACEHOLDER).join('');
    const text = this._text.slice(0, eFrom) + inserted + this._text.slice(eTo);
    this._remapMentions(eFrom, eTo, inserted.length);
    this._text = text;
    this._caret = Math.min(this._text.length, eFrom + Math.max(0, Math.min(inserted.length, visibleCaret - p)));
    this._afterChange(true);
  }

  /** Moves the caret without an edit (selection change); mention mode follows the caret. */
  setVisibleCaret(visibleCaret: number): void {
    this._caret = this._toEdited(visibleCaret);
    this._checkMentionMode();
  }

  insertMention(displayName: string, uid: string): void {
    this._remember(this._state());
    this._typingAt = -1;
    const short = [...displayName].length >= 16 ? `${[...displayName].slice(0, 15).join('')}...` : displayName;
    const piece = `${PLACEHOLDER} `;
    let start: number;
    let end: number;
    if (this._mode) {
      start = this._mode.start;
      end = Math.min(this._text.length, this._caret);
    } else {
      start = Math.min(this._caret, this._text.length);
      end = start;
    }
    this._remapMentions(start, end, piece.length);
    this._text = this._text.slice(0, start) + piece + this._text.slice(end);
    this._mentions.push({ uid, shortName: short, fullName: displayName, offset: start });
    this._mentions.sort((a, b) => a.offset - b.offset);
    this._caret = start + piece.length;
    this._mode = null;
    this._report();
    this._notify();
  }

  /** Replaces the whole text (a draft, a sent message cleared): nothing to undo past it. */
  setPlainText(text: string): void {
    this._undo = [];
    this._redo = [];
    this._typingAt = -1;
    this._text = text.split(PLACEHOLDER).join('');
    this._mentions = [];
    this._caret = this._text.length;
    this._mode = null;
    this._report();
    this._notify();
  }

  clear(): void {
    this.setPlainText('');
  }

  clearMentions(): void {
    this._mentions = [];
    this._mode = null;
    this._report();
    this._notify();
  }

  getMentionTextContent(): HLMentionTextContent {
    const { text, spans } = this._visible();
    const entities = spans.map(
      (s) => new MentionEntity('mention', s.uid, s.start, s.end - s.start, text.slice(s.start, s.end)),
    );
    return HLMentionTextContent.withMentions(text, entities, HLMentionTextContent.mentionsEverybody(entities));
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  private _state(): EditState {
    return { text: this._text, mentions: this._mentions.map((m) => ({ ...m })), caret: this._caret };
  }

  private _remember(state: EditState): void {
    this._undo.push(state);
    if (this._undo.length > HISTORY_LIMIT) this._undo.shift();
    this._redo = [];
  }

  private _restore(state: EditState): void {
    this._text = state.text;
    this._mentions = state.mentions.map((m) => ({ ...m }));
    this._caret = state.caret;
    this._typingAt = -1;
    this._afterChange(true);
  }

  /** Turns one mention back into the text its chip showed. */
  private _breakMention(uid: string, visibleStart: number): void {
    const spans = this._visible().spans;
    const i = spans.findIndex((sp) => sp.uid === uid && sp.start === visibleStart);
    const drawn = this._mentions.filter((m) => this._text[m.offset] === PLACEHOLDER);
    const m = drawn[i];
    if (!m) return;
    const written = `@${m.fullName}`;
    this._text = this._text.slice(0, m.offset) + written + this._text.slice(m.offset + 1);
    for (const o of this._mentions) if (o.offset > m.offset) o.offset += written.length - 1;
    this._mentions = this._mentions.filter((o) => o !== m);
  }

  private _afterChange(byUser: boolean): void {
    if (byUser) this._checkMentionMode();
    this._report();
    this._notify();
  }

  private _checkMentionMode(): void {
    const t = this._text;
    let found = -1;
    for (let i = Math.min(this._caret, t.length) - 1; i >= 0; i--) {
      const c = t[i];
      if (c === '@') {
        found = i;
        break;
      }
      if (c === ' ' || c === '\n' || c === PLACEHOLDER) break;
    }
    if (found >= 0 && (found === 0 || t[found - 1] === ' ' || t[found - 1] === '\n')) {
      const query = t.slice(found + 1, this._caret);
      if (!query.includes(' ') && !query.includes(PLACEHOLDER)) {
        this._mode = { start: found, query };
        this._callbacks.onMentionTriggered(query, found);
        return;
      }
    }
    const wasPending = this._mode !== null;
    this._mode = null;
    if (wasPending) this._callbacks.onMentionCancelled();
  }

  /** Mentions before the edit stay, after it shift, inside it are gone. */
  private _remapMentions(from: number, to: number, insertedLength: number): void {
    const delta = insertedLength - (to - from);
    this._mentions = this._mentions.filter((m) => {
      if (m.offset < from) return true;
      if (m.offset >= to) {
        m.offset += delta;
        return true;
      }
      return false;
    });
  }

  private _visible(): { text: string; spans: { start: number; end: number; uid: string }[] } {
    let out = '';
    const spans: { start: number; end: number; uid: string }[] = [];
    let last = 0;
    for (const m of this._mentions) {
      if (this._text[m.offset] !== PLACEHOLDER) continue;
      out += this._text.slice(last, m.offset);
      const written = `@${m.fullName}`;
      spans.push({ start: out.length, end: out.length + written.length, uid: m.uid });
      out += written;
      last = m.offset + 1;
    }
    out += this._text.slice(last);
    return { text: out, spans };
  }

  private _toVisible(edited: number): number {
    let v = edited;
    for (const m of this._mentions) if (m.offset < edited) v += m.fullName.length;
    return v;
  }

  private _toEdited(visible: number): number {
    let shift = 0;
    for (const m of this._mentions) {
      const vStart = m.offset + shift;
      const vEnd = vStart + 1 + m.fullName.length;
      if (visible <= vStart) break;
      if (visible < vEnd) return m.offset + (visible - vStart > 0 ? 1 : 0);
      shift += m.fullName.length;
    }
    return visible - shift;
  }

  private _report(): void {
    this._callbacks.onEntitiesChanged(this.getMentionTextContent().mentionEntities());
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const l of [...this._listeners]) l();
  }
}
