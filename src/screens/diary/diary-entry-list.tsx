/*
 * Draws diary entries as cards in a scrolling list that mounts just the cards near the visible
 * part. The virtualizer places rows by an estimated height first, then measures each mounted row
 * and corrects the positions after it. The clock reading, the words and the open callback pass
 * through the list to the cards, which hold no state of their own.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { color, size, space, type } from '../../config/theme';
import { cardDate } from '../../controllers/diary/diary-format';
import type { DiaryEntry } from '../../models/diary-entry';
import { dp } from '../../widgets/common/scale';
import { useDesignScale } from '../../widgets/common/use-design-scale';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { card, Heart, MoodCircle, TagChip } from './diary-ui';

/** A card's height before it is measured: the first row, three lines of content and the tags. */
const CARD_UNITS = size.avatar.m + type.body.lineHeight * 3 + type.caption.lineHeight + space.s * 5 + space.l * 2;

/**
 * Words handed to cardDate along with the current time, so the card itself needs no access to the
 * localisations.
 */
export interface CardTexts {
  today: string;
  yesterday: string;
}

/**
 * Scrolling redraws the list but leaves these props as they were, so memo lets cards already
 * mounted skip the redraw. That holds as long as entries.at returns the same object for an
 * unchanged entry.
 */
export const DiaryCard = memo(function DiaryCard({
  entry,
  now,
  texts,
  onOpen,
}: {
  entry: DiaryEntry;
  now: number;
  texts: CardTexts;
  onOpen: (entry: DiaryEntry) => void;
}) {
  // The whole card is one button, which is why its parts are spans: a button may not contain block
  // elements such as div. Empty content and an empty tag list leave out their blocks, so cards
  // differ in height. Content is cut at three lines and tags at three: an entry with five tags
  // shows the first three.
  return (
    <button
      type="button"
      data-testid="diary-card"
      data-id={entry.id}
      onClick={() => onOpen(entry)}
      style={{ ...bareButton, ...card, width: '100%', textAlign: 'start', alignItems: 'stretch' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: dp(space.m) }}>
        <MoodCircle mood={entry.mood} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span data-testid="diary-card-title" style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine }}>
            {entry.title}
          </span>
          <span data-testid="diary-card-date" style={textStyle(type.caption, color.text.secondary)}>
            {cardDate(entry.createdAt.ms, now, texts)}
          </span>
        </span>
        {entry.isFavorite ? (
          <span data-testid="diary-card-favorite">
            <Heart on />
          </span>
        ) : null}
      </span>
      {entry.content !== '' ? (
        <span
          data-testid="diary-card-content"
          style={{
            ...textStyle(type.body, color.text.secondary),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {entry.content}
        </span>
      ) : null}
      {entry.tags.length > 0 ? (
        <span style={{ display: 'flex', flexWrap: 'wrap', gap: dp(space.xs) }}>
          {entry.tags.slice(0, 3).map((tag) => (
            <TagChip key={tag} tag={tag} />
          ))}
        </span>
      ) : null}
    </button>
  );
});

/** The cards of the filtered diary, drawn as they scroll into view. */
export function DiaryEntryList({
  entries,
  now,
  texts,
  onOpen,
}: {
  /**
   * Just a length and an indexed read are needed, so a lazy view works as well as an array. at may
   * answer undefined, which the key and the row both handle.
   */
  entries: { readonly length: number; at(i: number): DiaryEntry | undefined };
  now: number;
  texts: CardTexts;
  onOpen: (entry: DiaryEntry) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const scale = useDesignScale();
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    // The virtualizer counts in pixels, so design units are multiplied by the scale. space.m is
    // added because the row's bottom padding is part of its measured height.
    estimateSize: () => (CARD_UNITS + space.m) * scale,
    // Keying by id ties a measured height to its entry, so it stays correct when a filter moves
    // the entry to another index.
    getItemKey: (i) => entries.at(i)?.id ?? i,
    overscan: 4,
  });
  return (
    <div
      ref={scrollRef}
      data-testid="diary-list"
      style={{ flex: 1, overflowY: 'auto', minHeight: 0, padding: `0 ${dp(space.l)}` }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const entry = entries.at(v.index);
          // An index without an entry draws nothing instead of failing inside the card.
          if (!entry) return null;
          // measureElement reads data-index to know which row it has measured, so the two must
          // stay together. The gap between cards is padding rather than margin, because a margin
          // would be missing from the measurement.
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                paddingBottom: dp(space.m),
                transform: `translateY(${v.start}px)`,
              }}
            >
              <DiaryCard entry={entry} now={now} texts={texts} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
