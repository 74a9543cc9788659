import type { AssetLoader } from '../../platform/ports/assets';
import type { SqlDatabase, SqlStatement } from '../../platform/ports/sqlite';
import { type MsgDefaults, standaloneMsgDefaults } from '../entity/msg-defaults';

export const SCHEMA_ASSET_DIR = 'haldenimsdk/';
export const SCHEMA_INDEX_ASSET = `${SCHEMA_ASSET_DIR}sql.txt`;

/** Which scripts a database has had; written by the runner in the same transaction as the script. */
export const APPLIED_SCRIPTS_TABLE = 'hl_schema_scripts';

/** The record's table made and its rows read; an open may send them in its own call and hand `run` the rows. */
export const RECORD_STATEMENTS: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS ${APPLIED_SCRIPTS_TABLE} (number INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL DEFAULT 0)`,
  },
  { sql: `SELECT number FROM ${APPLIED_SCRIPTS_TABLE}` },
];

/** The script numbers the record's rows name. */
export function recordedNumbers(rows: readonly Record<string, unknown>[]): number[] {
  return rows.map((r) => Number(r.number));
}

/** What an open already read for the runner: the recorded scripts, and the index if its load is under way. */
export interface SchemaAhead {
  recorded: readonly number[];
  index?: Promise<string>;
}

export class HLSchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HLSchemaError';
  }
}

/** The script numbers of the index, in file order. */
export function parseSchemaIndex(text: string): number[] {
  const numbers: number[] = [];
  for (const piece of text.split(';')) {
    const t = piece.trim();
    if (t === '') continue;
    if (!/^\d+$/.test(t)) throw new HLSchemaError(`schema index entry is not a script number: ${JSON.stringify(t)}`);
    numbers.push(Number(t));
  }
  return numbers;
}

/**
 * The statements of one script, split at ";". Whole comment lines go first, so a comment
 * above a statement never swallows it; line breaks and tabs then become single spaces.
 * A script must not hold a ";" inside a literal or a trigger body.
 */
export function splitScript(text: string): string[] {
  const withoutComments = text
    .split(/\r\n|\r|\n/)
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n');
  const statements: string[] = [];
  for (const piece of withoutComments.split(';')) {
    const s = piece
      .replace(/[\r\n]+/g, ' ')
      .replace(/\t/g, ' ')
      .trim();
    if (s === '' || s.startsWith('--')) continue;
    statements.push(s);
  }
  return statements;
}

/** What a re-run of an already applied statement reports; anything else is a real failure. */
export function isHarmlessOnRerun(message: string): boolean {
  return /already exists|duplicate column name/i.test(message);
}

export interface SchemaRunResult {
  /** The scripts this open applied, in order. */
  applied: number[];
  /** The highest script number the index lists (0 for an empty index). */
  maxListed: number;
}

/**
 * Applies every listed script the database has not had yet, each in its own transaction together
 * with its record, so a script runs once and a failure leaves the database as it was before it.
 */
export class SchemaRunner {
  private readonly _scriptCache = new Map<number, string>();

  constructor(
    private readonly _assets: AssetLoader,
    private readonly _defaults: MsgDefaults = standaloneMsgDefaults,
  ) {}

  /** The index of the scripts, to be started ahead of `run` when the record is read elsewhere. */
  loadIndex(): Promise<string> {
    return this._assets.loadText(SCHEMA_INDEX_ASSET);
  }

  async run(db: SqlDatabase, ahead?: SchemaAhead): Promise<SchemaRunResult> {
    // The record's table and its rows in one call, while the index is read: an open waits for one round trip here.
    const [index, recorded] = ahead
      ? await Promise.all([ahead.index ?? this.loadIndex(), ahead.recorded])
      : await Promise.all([
          this.loadIndex(),
          db.batch(RECORD_STATEMENTS).then(([, rows]) => recordedNumbers(rows?.rows ?? [])),
        ]);
    const numbers = parseSchemaIndex(index);
    const done = new Set(recorded);
    const applied: number[] = [];
    let maxListed = 0;
    for (const n of numbers) {
      maxListed = Math.max(maxListed, n);
      if (done.has(n)) continue;
      const statements = splitScript(await this._script(n));
      await db.transaction(async (tx) => {
        for (const [i, sql] of statements.entries()) {
          try {
            await tx.execute(sql);
          } catch (e) {
            const message = e instanceof Error ? e.message : String(e);
            if (!isHarmlessOnRerun(message)) {
              throw new HLSchemaError(`schema script ${n}.sql, statement ${i + 1} failed: ${message}`);
            }
          }
        }
        await tx.execute(`INSERT OR REPLACE INTO ${APPLIED_SCRIPTS_TABLE} (number, applied_at) VALUES (?, ?)`, [
          n,
          this._defaults.nowSeconds(),
        ]);
      });
      done.add(n);
      applied.push(n);
    }
    return { applied, maxListed };
  }

  private async _script(n: number): Promise<string> {
    const cached = this._scriptCache.get(n);
    if (cached !== undefined) return cached;
    const text = await this._assets.loadText(`${SCHEMA_ASSET_DIR}${n}.sql`);
    this._scriptCache.set(n, text);
    return text;
  }
}
