/*
 * Turns decoded JSON for user lookups and blacklist entries into typed values, and shapes outcomes
 * as success-or-error objects. The fromJson readers take an object already known to be a map; a
 * missing or null field gets a default or undefined, while most wrong types throw a TypeError and
 * fail that whole record. Readers and response builders do not call each other: the builders take
 * records that are already built.
 */
import { ContactCardUserInfo } from './contact-card-user-info';

type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  // typeof gives 'object' for null and for arrays too, so both need a test of their own.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function strictInt(map: Json, key: string): number {
  const v = map[key];
  // Missing counts as 0, but 1.5 or the text "7" throws.
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

export interface UserInfoResponse {
  success: boolean;
  message: string;
  user?: ContactCardUserInfo;
}

export interface UserApiResponse {
  success: boolean;
  message: string;
}

export class SearchUserEntity {
  constructor(
    readonly exist: number,
    readonly showApply: boolean,
    readonly data: ContactCardUserInfo | undefined,
    readonly status: number,
  ) {}

  /**
   * An absent show_apply becomes true while an explicit false is kept, because ?? replaces only
   * null and undefined.
   */
  static fromJson(map: Json): SearchUserEntity {
    const show = map.show_apply;
    if (show !== undefined && show !== null && typeof show !== 'boolean')
      throw new TypeError('"show_apply" is not a bool');
    const data = map.data;
    if (data !== undefined && data !== null && !isMap(data)) throw new TypeError('"data" is not an object');
    return new SearchUserEntity(
      strictInt(map, 'exist'),
      show ?? true,
      isMap(data) ? ContactCardUserInfo.fromJson(data) : undefined,
      strictInt(map, 'status'),
    );
  }
}

export interface SearchUserResponse {
  success: boolean;
  message: string;
  entity?: SearchUserEntity;
}

/**
 * Shares its name with the interface, which exists only at compile time, so one import serves as
 * both type and builder.
 */
export const SearchUserResponse = {
  success: (entity: SearchUserEntity): SearchUserResponse => ({
    success: true,
    message: 'Search completed successfully',
    entity,
  }),
  error: (message: string): SearchUserResponse => ({ success: false, message }),
};

export class BlacklistUser {
  constructor(
    readonly uid: string,
    readonly name?: string,
    readonly remark?: string,
    readonly avatar?: string,
    readonly status?: number,
  ) {}

  static fromJson(map: Json): BlacklistUser {
    const text = (key: string): string | undefined => {
      const v = map[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
      return v;
    };
    // Looser than strictInt: 3 and " 3 " both give 3, while "3.5" or true leaves status undefined
    // instead of throwing.
    const s = map.status;
    let status: number | undefined;
    if (typeof s === 'number' && Number.isInteger(s)) status = s;
    else if (typeof s === 'string' && /^\s*[+-]?\d+\s*$/.test(s)) status = Number.parseInt(s, 10);
    return new BlacklistUser(text('uid') ?? '', text('name'), text('remark'), text('avatar'), status);
  }
}

export interface BlacklistListResponse {
  success: boolean;
  users: BlacklistUser[];
  message: string;
}

export const BlacklistListResponse = {
  success: (users: BlacklistUser[]): BlacklistListResponse => ({ success: true, users, message: '' }),
  // The empty list lets users be walked without checking success first.
  error: (message: string): BlacklistListResponse => ({ success: false, users: [], message }),
};
