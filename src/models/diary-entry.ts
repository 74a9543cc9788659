/*
 * Holds diary entries as values that are replaced rather than edited, together with the lookup
 * tables that give a mood or weather key its emoji and labels. Stored JSON is checked field by
 * field on the way in and written back under the same keys. An entry keeps mood and weather as
 * plain text, so a key outside the tables still loads, and the lookups then build a fallback for
 * it.
 */
import { formatLocal, type LocalDateTime, parseLocal } from './hr/local-date-time';

/** One diary entry; a change makes a new entry. */
export class DiaryEntry {
  /**
   * Arguments are positional, and `fromJson` and `copyWith` repeat this order. Neighbours such as
   * `title` and `content` share a type, so a swap would still compile.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    readonly createdAt: LocalDateTime,
    readonly updatedAt: LocalDateTime | null = null,
    readonly mood: string = 'neutral',
    readonly tags: readonly string[] = [],
    readonly weather: string | null = null,
    readonly isFavorite: boolean = false,
    readonly imagePath: string | null = null,
  ) {}

  /** Builds an entry from a decoded JSON object; throws on an unreadable one. */
  static fromJson(json: unknown): DiaryEntry {
    // Arrays need their own test because `typeof` reports them as 'object' too.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('not an object');
    const o = json as Record<string, unknown>;
    const text = (key: string): string => {
      const v = o[key];
      if (typeof v !== 'string') throw new Error(`"${key}" is not text`);
      return v;
    };
    // An absent key and a stored null both read as null; a value of another type still throws
    // instead of being dropped.
    const optText = (key: string): string | null => {
      const v = o[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new Error(`"${key}" is not text`);
      return v;
    };
    // Goes through `text` first, so a missing date fails as "not text" and only a present but
    // unparsable one as "not a date-time".
    const date = (key: string): LocalDateTime => {
      const t = parseLocal(text(key));
      if (!t) throw new Error(`"${key}" is not a date-time`);
      return t;
    };
    const tags = o.tags;
    // An empty list passes, since `every` is true when there is nothing to test. One non-text item
    // refuses the whole entry.
    if (tags !== undefined && tags !== null && !(Array.isArray(tags) && tags.every((t) => typeof t === 'string'))) {
      throw new Error('"tags" is not a list of texts');
    }
    const fav = o.isFavorite;
    // Nothing is converted: 1 or "true" throws, while an absent or null flag ends up as false.
    if (fav !== undefined && fav !== null && typeof fav !== 'boolean') throw new Error('"isFavorite" is not a flag');
    const updated = optText('updatedAt');
    const updatedAt = updated === null ? null : parseLocal(updated);
    // Tells a date that was never set, which is allowed, from one that is present but cannot be
    // parsed.
    if (updated !== null && !updatedAt) throw new Error('"updatedAt" is not a date-time');
    return new DiaryEntry(
      text('id'),
      text('title'),
      text('content'),
      date('createdAt'),
      updatedAt,
      optText('mood') ?? 'neutral',
      (tags as string[] | null | undefined) ?? [],
      optText('weather'),
      fav === true,
      optText('imagePath'),
    );
  }

  /** The ten keys in their stored order; absent values as null. */
  toJson(): Record<string, unknown> {
    // The tags are copied so that changing the returned object cannot alter this entry's list.
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      createdAt: formatLocal(this.createdAt),
      updatedAt: this.updatedAt ? formatLocal(this.updatedAt) : null,
      mood: this.mood,
      tags: [...this.tags],
      weather: this.weather,
      isFavorite: this.isFavorite,
      imagePath: this.imagePath,
    };
  }

  /**
   * For `updatedAt`, leaving the key out keeps the old value while null clears it, which is why it
   * is compared with undefined instead of using `??`. The tags array is shared between the old and
   * new entry, so it must not be changed in place.
   */
  copyWith(change: { isFavorite?: boolean; updatedAt?: LocalDateTime | null }): DiaryEntry {
    return new DiaryEntry(
      this.id,
      this.title,
      this.content,
      this.createdAt,
      change.updatedAt === undefined ? this.updatedAt : change.updatedAt,
      this.mood,
      this.tags,
      this.weather,
      change.isFavorite ?? this.isFavorite,
      this.imagePath,
    );
  }
}

export interface DiaryMood {
  readonly key: string;
  readonly emoji: string;
  /**
   * The type only demands a leading '#'; the digits after it are not checked.
   */
  readonly color: `#${string}`;
  readonly en: string;
  readonly zh: string;
}

/** The six moods, in the order of every picker and filter. */
export const diaryMoods: readonly DiaryMood[] = [
  { key: 'happy', emoji: '😊', color: '#FBBF24', en: 'Happy', zh: '开心' },
  { key: 'sad', emoji: '😢', color: '#60A5FA', en: 'Sad', zh: '难过' },
  { key: 'neutral', emoji: '😐', color: '#9CA3AF', en: 'Neutral', zh: '平常' },
  { key: 'excited', emoji: '🤩', color: '#F97316', en: 'Excited', zh: '兴奋' },
  { key: 'angry', emoji: '😠', color: '#EF4444', en: 'Angry', zh: '生气' },
  { key: 'relaxed', emoji: '😌', color: '#10B981', en: 'Relaxed', zh: '放松' },
];

/** A mood of the table, or one outside it shown by its raw text with the neutral face in grey. */
export function moodOf(key: string): DiaryMood {
  // An entry with mood 'calm' would give the key and both labels as 'calm'. This grey is not the
  // one of the 'neutral' row.
  return diaryMoods.find((m) => m.key === key) ?? { key, emoji: '😐', color: '#9E9E9E', en: key, zh: key };
}

export interface DiaryWeather {
  readonly key: string;
  readonly emoji: string;
  readonly en: string;
  readonly zh: string;
}

export const diaryWeathers: readonly DiaryWeather[] = [
  { key: 'sunny', emoji: '☀️', en: 'Sunny', zh: '晴天' },
  { key: 'cloudy', emoji: '☁️', en: 'Cloudy', zh: '多云' },
  { key: 'rainy', emoji: '🌧️', en: 'Rainy', zh: '下雨' },
  { key: 'snowy', emoji: '❄️', en: 'Snowy', zh: '下雪' },
];

/** A weather of the table, or one outside it with no emoji and its raw text. */
export function weatherOf(key: string): DiaryWeather {
  // Takes text only, so a caller holding an entry without weather must deal with null first.
  return diaryWeathers.find((w) => w.key === key) ?? { key, emoji: '', en: key, zh: key };
}
