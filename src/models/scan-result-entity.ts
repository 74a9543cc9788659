type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as the result dialog writes it: maps as "{key: value, …}", a missing value as null. */
function written(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (isMap(v))
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${written(x)}`)
      .join(', ')}}`;
  if (Array.isArray(v)) return `[${v.map(written).join(', ')}]`;
  return String(v);
}

/** A value taken as text: absent is empty. */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : written(v);
}

/** The company API's answer to a scanned company code. */
export class ScanResultEntity {
  constructor(
    readonly forward: string | undefined,
    readonly type: string | undefined,
    readonly data: JsonMap | undefined,
  ) {}

  /** Reads the three keys; "data" that is present and not a map makes the answer unreadable. */
  static fromJson(json: JsonMap): ScanResultEntity {
    const { forward, type, data } = json;
    if (data !== undefined && data !== null && !isMap(data)) throw new Error('scan result "data" is not a map');
    return new ScanResultEntity(
      forward === undefined || forward === null ? undefined : asText(forward),
      type === undefined || type === null ? undefined : asText(type),
      isMap(data) ? data : undefined,
    );
  }

  toJson(): JsonMap {
    return { forward: this.forward ?? null, type: this.type ?? null, data: this.data ?? null };
  }

  /** The text form the "Scan Result" dialog shows. */
  toText(): string {
    return written(this.toJson());
  }
}
