/*
 * Keeps two word lists per scope in the preference store, pulls newer versions of them from a word
 * list source, and replaces active prohibited words with asterisks in shown text. Start-up loads
 * the stored lists for the current user and company, then runs both syncs in the background. Each
 * sync asks again with the version it has reached until the source has nothing newer. The
 * prohibited list is held in memory and drives the masking; the sensitive list is stored but plays
 * no part in it. Both syncs check the scope first, so a changed account reloads the list before
 * anything is merged into it.
 */
import { errText } from '../haldenimsdk/common/logs';
import { ProhibitWord, readLooseInt, SensitiveWords } from '../models/prohibit-word';
import type { PreferenceStore } from '../platform/ports/preferences';
import { CacheKeys } from '../storage/cache/cache-keys';
import type { ApiHttp } from '../utils/api-http';
import { Logger } from '../utils/logger';
import { WordListApi, type WordListSource } from './api/word-list-api';

const PROHIBIT_KEY = 'hl_prohibit_words';
const PROHIBIT_MAX_KEY = 'hl_prohibit_words_max_version';
const SENSITIVE_KEY = 'hl_sensitive_words';
const SENSITIVE_VERSION_KEY = 'hl_sensitive_words_version';
/**
 * Caps the requests of one sync run, so a source that keeps answering with new data cannot hold
 * the loop forever.
 */
const MAX_ROUNDS = 100;
const TAG = 'WordFilterService';

export interface WordFilterDeps {
  prefs: PreferenceStore;
  source: WordListSource;
  /**
   * Who the lists belong to: "<uid>_<companyKey>", or "" before anyone signed in. Each user and
   * company keeps its own lists and versions, so one account's sync never hides another's words.
   */
  scope: () => Promise<string>;
}

/**
 * For uid "u1" and company key "ACME" the scope is "u1_ACME", and the list is stored under
 * "u1_ACME_hl_prohibit_words". Without a uid the keys carry no prefix.
 */
async function defaultScope(prefs: PreferenceStore): Promise<string> {
  const uid = await prefs.getString('hl_uid');
  if (!uid) return '';
  return `${uid}_${await CacheKeys.companyKey(prefs)}`;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Marks every character covered by an occurrence of any word, so overlapping words are masked whole. */
export function maskWords(text: string, words: readonly string[]): string {
  if (text === '') return text;
  let covered: boolean[] | null = null;
  for (const word of words) {
    // indexOf finds an empty string at any position and never returns -1 for it, so the loop below
    // would not end.
    if (word === '') continue;
    let at = text.indexOf(word);
    while (at !== -1) {
      covered ??= new Array<boolean>(text.length).fill(false);
      for (let i = at; i < at + word.length; i++) covered[i] = true;
      // Moving on by one instead of by the word's length finds hits that overlap: "aba" in "ababa"
      // is found at 0 and 2, so all five characters are masked.
      at = text.indexOf(word, at + 1);
    }
  }
  if (!covered) return text;
  let out = '';
  // One asterisk per UTF-16 unit keeps the length of the text, so an emoji stored as two units
  // becomes two asterisks.
  for (let i = 0; i < text.length; i++) out += covered[i] ? '*' : text[i];
  return out;
}

/** The company's prohibited words: kept locally, synced by version, masked wherever message text is shown. */
export class WordFilterService {
  /** The app's filter: the word lists of the company API, kept per user and company. */
  static over(prefs: PreferenceStore, http: ApiHttp): WordFilterService {
    return new WordFilterService({ prefs, source: new WordListApi(http), scope: () => defaultScope(prefs) });
  }

  private _wordList: ProhibitWord[] = [];
  /** The active words' texts, made once per list: every shown text is masked with them. */
  private _activeTexts: string[] | null = null;
  private _maxVersion = 0;
  private _scope = '';
  /**
   * Tells a service that has loaded nothing yet from one loaded for the "" scope, because _scope
   * starts as "" too.
   */
  private _loaded = false;
  /** The syncs `initialize` started, for callers that want to wait for them. */
  pendingSyncs: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: WordFilterDeps) {}

  private get _words(): ProhibitWord[] {
    return this._wordList;
  }
  /**
   * Replace the list only through this setter: writing _wordList directly would leave maskText
   * working with the texts of the old list.
   */
  private set _words(list: ProhibitWord[]) {
    this._wordList = list;
    this._activeTexts = null;
  }

  get prohibitWords(): readonly ProhibitWord[] {
    return this._words;
  }

  get maxVersion(): number {
    return this._maxVersion;
  }

  get activeProhibitWords(): ProhibitWord[] {
    // A deleted word stays in the list with its flag set. The flagged copy replaces the active one
    // by id during a sync, and this filter then ends its masking.
    return this._words.filter((w) => w.isDeleted === 0 && w.content !== '');
  }

  private _key(scope: string, key: string): string {
    return scope === '' ? key : `${scope}_${key}`;
  }

  async initialize(): Promise<void> {
    try {
      // Awaited before the syncs start, so the prohibited sync sends the stored version instead of
      // 0.
      await this._ensureScope();
      this.pendingSyncs = Promise.all([this.syncSensitiveWords(), this.syncProhibitWords()]).then(() => {});
    } catch (e) {
      Logger.warning(`WordFilterService.initialize error: ${e}`);
    }
  }

  /** Loads the lists of the current user and company when they are not the ones in memory. */
  private async _ensureScope(): Promise<string> {
    const scope = await this._deps.scope();
    if (!this._loaded || scope !== this._scope) {
      this._scope = scope;
      this._loaded = true;
      await this._loadFromStorage();
    }
    return scope;
  }

  private async _loadFromStorage(): Promise<void> {
    const prefs = this._deps.prefs;
    try {
      const sensitive = await prefs.getString(this._key(this._scope, SENSITIVE_KEY));
      if (sensitive) {
        const decoded: unknown = JSON.parse(sensitive);
        if (isMap(decoded)) SensitiveWords.fromMap(decoded);
      }
    } catch {
      // only kept current, never applied
    }
    // Cleared before the stored value is read, so the previous scope's words do not stay in force
    // when this scope has nothing stored or its value cannot be parsed.
    this._words = [];
    this._maxVersion = 0;
    const stored = await prefs.getString(this._key(this._scope, PROHIBIT_KEY));
    if (!stored) return;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!isMap(decoded)) return;
      this._maxVersion = readLooseInt(decoded.max_version) ?? 0;
      if (Array.isArray(decoded.list)) {
        this._words = decoded.list.filter(isMap).map((m) => ProhibitWord.fromMap(m));
      }
    } catch (e) {
      Logger.warning(`WordFilterService: stored prohibited words unreadable: ${errText(e)}`);
    }
  }

  async syncProhibitWords(): Promise<void> {
    let total = 0;
    try {
      const scope = await this._ensureScope();
      for (let round = 1; round <= MAX_ROUNDS; round++) {
        Logger.info(`[WordFilterService] ProhibitWords sync iteration ${round}, maxVersion=${this._maxVersion}`);
        const received = await this._deps.source.syncProhibitWords(this._maxVersion);
        if (!received || received.length === 0) {
          Logger.service(
            TAG,
            `ProhibitWords sync complete at maxVer=${this._maxVersion} after ${round} iteration(s), total synced=${total}`,
          );
          return;
        }
        // Merging by id keeps words the batch does not mention. With ids 1 and 2 held and 2 and 3
        // received, the result is 1, the new 2, and 3.
        const merged = new Map<number, ProhibitWord>();
        for (const w of this._words) merged.set(w.id, w);
        // Starts from the current version, so a batch of lower versions cannot set it back.
        let max = this._maxVersion;
        for (const w of received) {
          merged.set(w.id, w);
          if (w.version > max) max = w.version;
        }
        this._words = [...merged.values()];
        this._maxVersion = max;
        total += received.length;
        // Saved after each batch, so when a later request fails the next run goes on from here.
        await this._saveProhibit(scope);
        Logger.info(
          `[WordFilterService] ProhibitWords batch synced: ${received.length} words, total count=${this._words.length}, maxVer=${this._maxVersion}`,
        );
      }
      Logger.warning(`syncProhibitWords reached max iterations (${MAX_ROUNDS})`);
    } catch (e) {
      Logger.warning(`syncProhibitWords failed: ${e}`);
    }
  }

  private async _saveProhibit(scope: string): Promise<void> {
    const prefs = this._deps.prefs;
    // List and version share one value, so a load cannot pair a list with the version of another
    // save.
    await prefs.set(
      this._key(scope, PROHIBIT_KEY),
      JSON.stringify({ max_version: this._maxVersion, list: this._words.map((w) => w.toMap()) }),
    );
    await prefs.set(this._key(scope, PROHIBIT_MAX_KEY), this._maxVersion);
  }

  async syncSensitiveWords(): Promise<void> {
    const prefs = this._deps.prefs;
    try {
      const scope = await this._ensureScope();
      let version = (await prefs.getNumber(this._key(scope, SENSITIVE_VERSION_KEY))) ?? 0;
      for (let round = 1; round <= MAX_ROUNDS; round++) {
        Logger.info(`[WordFilterService] SensitiveWords sync iteration ${round}, version=${version}`);
        const answer = await this._deps.source.syncSensitiveWords(version);
        // An answer with the version just sent means nothing changed. Any other version is stored
        // and sent in the next round.
        if (!answer || answer.version === version) {
          Logger.service(TAG, `SensitiveWords sync complete at v${version} after ${round} iteration(s)`);
          return;
        }
        await prefs.set(this._key(scope, SENSITIVE_VERSION_KEY), answer.version);
        await prefs.set(this._key(scope, SENSITIVE_KEY), JSON.stringify(answer.toMap()));
        Logger.info(
          `[WordFilterService] SensitiveWords synced to v${answer.version}, words count=${answer.list.length}`,
        );
        version = answer.version;
      }
      Logger.warning(`syncSensitiveWords reached max iterations (${MAX_ROUNDS})`);
    } catch (e) {
      Logger.warning(`syncSensitiveWords failed: ${e}`);
    }
  }

  /** Display only: stored and sent messages are never changed. */
  maskText(text: string): string {
    if (text === '') return text;
    this._activeTexts ??= this.activeProhibitWords.map((w) => w.content);
    return maskWords(text, this._activeTexts);
  }
}
