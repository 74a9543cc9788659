/*
 * Collects the parts of a multipart body, sorting each appended value into files or text fields by
 * its runtime type. Order is kept within each of the two lists, but not between a field and a
 * file.
 */
import type { FormDataLike } from '../ports/http';

export interface MultipartFile {
  readonly kind: 'file';
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly contentType?: string;
}

export function multipartFile(bytes: Uint8Array, fileName: string, contentType?: string): MultipartFile {
  return { kind: 'file', bytes, fileName, contentType };
}

/**
 * Checks the shape, not a class, so any object with the kind 'file' and a Uint8Array in bytes
 * passes.
 */
export function isMultipartFile(value: unknown): value is MultipartFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as MultipartFile).kind === 'file' &&
    (value as MultipartFile).bytes instanceof Uint8Array
  );
}

/** A multipart body: text fields and files in the order they were added. The transport turns it into the platform's form. */
export class MultipartForm implements FormDataLike {
  readonly fields: Array<[string, string]> = [];
  readonly files: Array<[string, MultipartFile]> = [];

  append(name: string, value: unknown, fileName?: string): void {
    // A given name replaces the file's own on a copy, leaving the caller's object unchanged.
    if (isMultipartFile(value)) this.files.push([name, fileName ? { ...value, fileName } : value]);
    else if (value instanceof Uint8Array) this.files.push([name, multipartFile(value, fileName ?? name)]);
    else this.fields.push([name, value === undefined || value === null ? '' : String(value)]);
  }
}
