import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { color, opacity, radius, size } from '../../../config/theme';
import { dp } from '../../common/scale';
import { useNotifierValue } from '../../common/use-notifier';
import type { ComposerModel } from './composer-model';

export interface MentionInputProps {
  model: ComposerModel;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  disabled: boolean;
  placeholder: string;
  /** The text area's own look; the chip layer copies its box and type. */
  style: CSSProperties;
  /** After each edit the user made (not during an IME composition). */
  onEdited?(visibleText: string): void;
  onFocus?(): void;
  onBlur?(): void;
}

/**
 * The composer's text input with its mentions: a text area over a layer that draws each mention as a chip behind
 * its text. Edits go to the mention controller once they are final: an IME composition is handed over at its end,
 * so the member list does not change under it. Undo and redo are the controller's, so a chip comes back whole.
 */
export function MentionInput({
  model,
  inputRef,
  disabled,
  placeholder,
  style,
  onEdited,
  onFocus,
  onBlur,
}: MentionInputProps) {
  const visible = useNotifierValue(model, (m) => m.snapshot.visibleText);
  const composing = useRef(false);
  const chips = useRef<HTMLDivElement | null>(null);

  // The input shows the visible text; an edit the controller rewrote (a chip removed whole) puts the caret back.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el || composing.current || el.value === visible) return;
    el.value = visible;
    const c = model.text.visibleCaret;
    if (document.activeElement === el) el.setSelectionRange(c, c);
  });

  // Undo from the menu or a gesture arrives as an input event: the controller's history answers it.
  useEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    const onBeforeInput = (e: InputEvent) => {
      if (e.inputType !== 'historyUndo' && e.inputType !== 'historyRedo') return;
      e.preventDefault();
      if (e.inputType === 'historyUndo') model.undo();
      else model.redo();
    };
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, [inputRef, model]);

  const edited = (el: HTMLTextAreaElement) => {
    model.userEdited(el.value, el.selectionStart ?? el.value.length);
    onEdited?.(el.value);
  };

  const runs = model.text.runs;
  const layer: CSSProperties = {
    ...style,
    gridArea: '1 / 1',
    color: 'transparent',
    pointerEvents: 'none',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    overflow: 'hidden',
    boxSizing: 'border-box',
  };
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'grid', alignItems: 'start' }}>
      <div ref={chips} aria-hidden data-testid="composer-chips" style={layer}>
        {runs.map((r, i) =>
          r.mention ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs of one text in order
            <span key={i} data-testid="composer-chip" style={chip}>
              {r.text}
            </span>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs of one text in order
            <span key={i}>{r.text}</span>
          ),
        )}
        {'\u200b'}
      </div>
      <textarea
        ref={inputRef}
        data-testid="composer-input"
        aria-label={placeholder}
        placeholder={placeholder}
        disabled={disabled}
        rows={1}
        autoCapitalize="sentences"
        autoCorrect="off"
        spellCheck={false}
        defaultValue={visible}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          edited(e.currentTarget);
        }}
        onChange={(e) => {
          if (composing.current || (e.nativeEvent as InputEvent).isComposing) return;
          edited(e.target);
        }}
        onKeyDown={(e) => {
          const mod = e.ctrlKey || e.metaKey;
          const key = e.key.toLowerCase();
          if (!mod || composing.current || (key !== 'z' && key !== 'y')) return;
          e.preventDefault();
          if (key === 'y' || e.shiftKey) model.redo();
          else model.undo();
        }}
        onSelect={(e) => {
          const el = e.currentTarget;
          if (composing.current) return;
          const start = el.selectionStart ?? 0;
          // A caret inside a chip goes to its edge: a chip is edited as one piece.
          if (start === el.selectionEnd) {
            const snapped = model.text.snapVisibleCaret(start);
            if (snapped !== start) el.setSelectionRange(snapped, snapped);
            model.text.setVisibleCaret(snapped);
          } else model.text.setVisibleCaret(start);
        }}
        onScroll={(e) => {
          if (chips.current) chips.current.scrollTop = e.currentTarget.scrollTop;
        }}
        onFocus={onFocus}
        onBlur={onBlur}
        style={{ ...style, gridArea: '1 / 1', position: 'relative', boxSizing: 'border-box' }}
      />
    </div>
  );
}

const chip: CSSProperties = {
  borderRadius: dp(radius.xs),
  background: `color-mix(in srgb, ${color.status.info} ${opacity.tint * 100}%, transparent)`,
  boxShadow: `0 0 0 ${dp(size.hairline)} color-mix(in srgb, ${color.status.info} ${opacity.tint * 100}%, transparent)`,
};
