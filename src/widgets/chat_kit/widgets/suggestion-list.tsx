/*
 * Shows the controller's suggestions in a strip that opens and closes by its height. `items` is
 * what the controller holds now and `shown` is what is drawn. New items are copied over by an
 * effect, while an emptied list leaves `shown` alone until the transition's end clears it.
 */
import { useEffect, useRef, useState } from 'react';
import { color, radius, size, space } from '../../../config/theme';
import type { ChatViewSuggestion } from '../../../models/chat-view/chat-view-records';
import { type ChangeNotifier, ValueNotifier } from '../../../utils/change-notifier';
import { dp } from '../../common/scale';
import { useNotifierValue } from '../../common/use-notifier';
import { chatMotion } from '../config-tokens';
import { useChatViewIW, useSuggestionsConfig } from '../scopes';

/**
 * Stands in when there is no controller, so the hook below is called with a notifier in every
 * render. Its one empty array also serves as the fallback value, which keeps the reference stable
 * and the effect from running again without need.
 */
const NONE = new ValueNotifier<readonly ChatViewSuggestion[]>([]);

/**
 * The strip of quick-reply suggestions under the typing indicator. It opens over 200 ms as the controller's list
 * fills; when the list empties its items stay while the strip closes, and go once it is closed.
 */
export function SuggestionList() {
  useSuggestionsConfig();
  const controller = useChatViewIW()?.chatController;
  const items = useNotifierValue<ChangeNotifier, readonly ChatViewSuggestion[]>(controller ?? NONE, (n) =>
    n === NONE ? NONE.value : (controller?.snapshot.suggestions ?? NONE.value),
  );
  const [shown, setShown] = useState<readonly ChatViewSuggestion[]>(items);
  const closing = items.length === 0;
  // Skips an empty list on purpose: copying it would blank the strip before it has closed.
  useEffect(() => {
    if (!closing) setShown(items);
  }, [items, closing]);
  const content = useRef<HTMLDivElement | null>(null);
  // The ref is null on the first render, which gives 0, and the style then falls back to `auto`.
  const full = content.current?.scrollHeight ?? 0;
  // Items are keyed by their text, so the texts within one list have to differ.
  return (
    <div
      data-testid="suggestion-list"
      data-open={closing ? 'false' : 'true'}
      onTransitionEnd={() => {
        // The event also marks the end of an opening, when the items must stay.
        if (closing) setShown([]);
      }}
      style={{
        marginLeft: dp(space.s),
        overflow: 'hidden',
        height: closing ? 0 : full || 'auto',
        transition: `height ${chatMotion.suggestions}ms ease`,
      }}
    >
      <div
        ref={content}
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: dp(space.s),
          rowGap: dp(space.s + space.xxs),
        }}
      >
        {shown.map((s) => (
          <span
            key={s.text}
            data-testid="suggestion-item"
            style={{
              padding: `${dp(space.xs)} ${dp(space.m)}`,
              borderRadius: dp(radius.pill),
              border: `${dp(size.hairline)} solid ${color.border.divider}`,
              background: color.surface.base,
            }}
          >
            {s.text}
          </span>
        ))}
      </div>
    </div>
  );
}
