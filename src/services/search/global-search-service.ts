import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_APP } from '../api/company-client';
import {
  type GlobalSearch,
  GlobalSearchFormatError,
  type GlobalSearchQuery,
  globalSearchFromJson,
  globalSearchQueryToJson,
} from './global-search';

const PATH = 'search/global';

/** What the search sends and gets back: the raw answer (every status is an answer). */
export type GlobalSearchPost = (
  path: string,
  body: Record<string, unknown>,
) => Promise<{ status: number; statusMessage?: string; data: unknown }>;

/** The search as its callers see it. */
export interface GlobalSearchPort {
  search(query: GlobalSearchQuery): Promise<GlobalSearch>;
}

/** The status error of a search that the server did not answer with a hit list. */
export class GlobalSearchStatusError extends Error {
  constructor(
    readonly status: number,
    statusMessage: string,
  ) {
    super(`Global search failed: ${status} ${statusMessage}`);
    this.name = 'GlobalSearchStatusError';
  }
}

/**
 * The client of "search/global". Only a 200 whose body carries the hit list is an answer; any other
 * status, whatever its body holds, and a 200 of another shape fail the search, so a caller can tell
 * a failure from "no hits". It never retries or caches, and each search makes its own client.
 */
export class GlobalSearchService implements GlobalSearchPort {
  constructor(private readonly _post: GlobalSearchPost) {}

  /** Over the company API as configured at each search, with the session's IM token. */
  static overCompanyApi(http: ApiHttp): GlobalSearchService {
    return new GlobalSearchService(async (path, body) => {
      const client = createCompanyClient(
        { token: await companyToken(http.session), pkg: PACKAGE_APP, allStatuses: true },
        http,
      );
      return client.post(path, { data: body });
    });
  }

  async search(query: GlobalSearchQuery): Promise<GlobalSearch> {
    try {
      const body = globalSearchQueryToJson(query);
      Logger.api(PATH, `GlobalSearch request: ${JSON.stringify(body)}`);
      const res = await this._post(PATH, body);
      Logger.api(PATH, `Response status: ${res.status}`);
      if (res.status !== 200) throw new GlobalSearchStatusError(res.status, res.statusMessage ?? '');
      const data = res.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new GlobalSearchFormatError('the body is not an object');
      }
      return globalSearchFromJson(data as Record<string, unknown>);
    } catch (e) {
      Logger.error('GlobalSearchService.search error', e, e instanceof Error ? e.stack : undefined);
      throw e;
    }
  }
}
