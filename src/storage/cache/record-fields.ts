/*
 * Lays out cache records as numbered fields and checks them on the way back in. An adapter passes
 * its values to writeFields in a fixed order; on reading, readFields collects the pairs into a map
 * and the typed getters take them out by number. The required getters throw on an absent or null
 * field, while the optional ones turn both into null.
 */
import type { BoxReader, BoxValue, BoxWriter } from '../../platform/ports/object-box';

/** Every cache record: a count byte, then (field number byte, value) pairs in ascending field order. */
export function writeFields(writer: BoxWriter, fields: readonly BoxValue[]): void {
  writer.writeByte(fields.length);
  fields.forEach((value, no) => {
    writer.writeByte(no);
    writer.write(value);
  });
}

export function readFields(reader: BoxReader): Map<number, BoxValue> {
  const count = reader.readByte();
  const fields = new Map<number, BoxValue>();
  for (let i = 0; i < count; i++) {
    const no = reader.readByte();
    // A repeated number keeps its last value, and a number no getter asks for is ignored.
    fields.set(no, reader.read());
  }
  return fields;
}

function fieldError(no: number, wanted: string, value: BoxValue | undefined): TypeError {
  const got = value === undefined ? 'absent' : value === null ? 'null' : typeof value;
  return new TypeError(`Field ${no} is ${got}, not ${wanted}`);
}

export function reqText(fields: Map<number, BoxValue>, no: number): string {
  const v = fields.get(no);
  if (typeof v !== 'string') throw fieldError(no, 'text', v);
  return v;
}

export function reqInt(fields: Map<number, BoxValue>, no: number): number {
  const v = fields.get(no);
  // Number.isInteger also turns away NaN, infinities and fractions such as 1.5; a bigint already
  // fails the typeof test.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw fieldError(no, 'an integer', v);
  return v;
}

export function optText(fields: Map<number, BoxValue>, no: number): string | null {
  const v = fields.get(no);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw fieldError(no, 'text', v);
  return v;
}

export function optInt(fields: Map<number, BoxValue>, no: number): number | null {
  const v = fields.get(no);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw fieldError(no, 'an integer', v);
  return v;
}

export function reqTextMap(fields: Map<number, BoxValue>, no: number): Record<string, string> {
  const v = fields.get(no);
  // typeof null is 'object', hence the separate null test; an absent field gives 'undefined' and
  // throws too.
  if (v === null || typeof v !== 'object') throw fieldError(no, 'a map', v);
  return { ...v };
}

/** An int field written by the adapters; keeps the record's own ints honest before they reach the store. */
export function intField(value: number): number {
  // The bound is 2^53 - 1, so 9007199254740992 is refused although it is a whole number.
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer`);
  return value;
}
