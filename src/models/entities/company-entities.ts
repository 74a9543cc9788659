/*
 * Turns company answers into frozen records and back into JSON, and carries the outcome of a
 * company call. Each `fromJson` passes its input through `asMap` and then reads field by field
 * with the strict readers, so one value of the wrong kind throws and no partial record comes out.
 * A search answer builds its list through the company reader, which means a single bad company
 * fails the whole search. `ApiResponse` stands apart from the JSON and is built through its two
 * static methods.
 */
import { anyAsText, asMap, intOrNull, type JsonMap, textOrNull } from './json-fields';

/** One company of the membership API; every member may be null. */
export class CompaniesEntity {
  constructor(
    readonly apiHost: string | null = null,
    readonly authName: string | null = null,
    readonly authLevel: string | null = null,
    readonly code: string | null = null,
    readonly companyId: string | null = null,
    readonly companyName: string | null = null,
    readonly industryType: string | null = null,
    readonly joinStatus: number | null = null,
    readonly logo: string | null = null,
    readonly mediaSwitch: number | null = null,
    readonly registrationTime: string | null = null,
    readonly scale: string | null = null,
    readonly websocketHost: string | null = null,
    readonly imToken: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * The constructor arguments are positional and many share a type, so a swapped pair would still
   * compile; keep both lists in the same order. A numeric `company_id` is accepted and becomes
   * text, 17 giving "17".
   */
  static fromJson(json: unknown): CompaniesEntity {
    const m = asMap(json, 'company');
    // Only null or a missing key moves on to the second name: an empty text under the first is
    // kept, and a non-text value there throws before the second is tried.
    const either = (a: string, b: string) => textOrNull(m, a) ?? textOrNull(m, b);
    return new CompaniesEntity(
      textOrNull(m, 'api_host'),
      textOrNull(m, 'authName'),
      textOrNull(m, 'auth_level'),
      textOrNull(m, 'code'),
      anyAsText(m, 'company_id', null),
      textOrNull(m, 'company_name'),
      textOrNull(m, 'industry_type'),
      intOrNull(m, 'join_status'),
      textOrNull(m, 'logo'),
      intOrNull(m, 'media_switch'),
      either('registrationTime', 'registration_time'),
      textOrNull(m, 'scale'),
      either('websocketHost', 'websocket_host'),
      textOrNull(m, 'im_token'),
    );
  }

  toJson(): JsonMap {
    return {
      api_host: this.apiHost,
      authName: this.authName,
      auth_level: this.authLevel,
      code: this.code,
      company_id: this.companyId,
      company_name: this.companyName,
      industry_type: this.industryType,
      join_status: this.joinStatus,
      logo: this.logo,
      media_switch: this.mediaSwitch,
      registrationTime: this.registrationTime,
      scale: this.scale,
      websocketHost: this.websocketHost,
      im_token: this.imToken,
    };
  }
}

/** The reply of the two searches: "data" is a company list or an integer flag. */
export class SearchCompanies {
  constructor(
    readonly data: CompaniesEntity[] | null,
    readonly dataFlag: number | null,
    readonly status: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): SearchCompanies {
    const m = asMap(json, 'search');
    const status = intOrNull(m, 'status');
    // An empty list still counts as a list and gives [], which stays distinct from the null of a
    // flag answer.
    if (Array.isArray(m.data))
      return new SearchCompanies(
        m.data.map((c) => CompaniesEntity.fromJson(c)),
        null,
        status,
      );
    // A missing or null `data` leaves both members null, 0 gives the flag 0, and a text throws.
    return new SearchCompanies(null, intOrNull(m, 'data'), status);
  }

  toJson(): JsonMap {
    return { data: this.data ? this.data.map((c) => c.toJson()) : this.dataFlag, status: this.status };
  }
}

export class JoinCompaniesEntity {
  constructor(
    readonly message: string | null,
    readonly status: number | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): JoinCompaniesEntity {
    const m = asMap(json, 'join');
    return new JoinCompaniesEntity(textOrNull(m, 'message'), intOrNull(m, 'status'));
  }
  toJson(): JsonMap {
    return { message: this.message, status: this.status };
  }
}

/** The outcome of a company call: data on success, a text on failure; never an exception. */
export class ApiResponse<T> {
  private constructor(
    readonly success: boolean,
    readonly data: T | null,
    readonly msg: string | null,
    readonly statusCode: number | null,
  ) {
    Object.freeze(this);
  }
  static success<T>(data: T, statusCode?: number | null): ApiResponse<T> {
    return new ApiResponse<T>(true, data, null, statusCode ?? null);
  }
  static error<T>(msg: string, statusCode?: number | null): ApiResponse<T> {
    return new ApiResponse<T>(false, null, msg, statusCode ?? null);
  }
}
