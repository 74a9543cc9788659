import type { DiaryProvider } from '../../providers/diary-provider';

/** What the diary pages are handed by the composition root. */
export interface DiaryScreens {
  readonly provider: DiaryProvider;
  /** Binds the diary to the signed-in user; false when nobody is signed in. */
  bindCurrentUser(): Promise<boolean>;
  /** A new entry id (UUID version 4). */
  newEntryId(): string;
  now(): number;
}
