/*
 * Fetches the prohibited and the sensitive word lists from the company API and turns the replies
 * into models. Each call builds its own client, reads the IM token for it and passes the caller's
 * version as a query parameter. Any failure, a missing token included, is logged and answered with
 * `undefined`, so the caller can tell it from an empty list.
 */
import { ProhibitWord, SensitiveWords } from '../../models/prohibit-word';
import { acceptAllStatuses, type HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { requireCompanyToken } from './company-client';

/** What the word filter asks of the server. */
export interface WordListSource {
  syncProhibitWords(version: number): Promise<ProhibitWord[] | undefined>;
  syncSensitiveWords(version: number): Promise<SensitiveWords | undefined>;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The two word-list calls of the message API, on the default message client: only the token header. */
export class WordListApi implements WordListSource {
  constructor(private readonly _http: ApiHttp) {}

  private async _client(): Promise<HttpClient> {
    const client = this._http.client({
      baseUrl: this._http.api.getCompanyBaseUrl(),
      connectTimeoutMs: 60_000,
      receiveTimeoutMs: 60_000,
      validateStatus: acceptAllStatuses,
    });
    // Read anew for each call, so a changed token takes effect at the next one. When there is none
    // this throws, and the public method's catch turns that into `undefined` before any request is
    // made.
    client.headers.token = await requireCompanyToken(this._http.session);
    return client;
  }

  async syncProhibitWords(version: number): Promise<ProhibitWord[] | undefined> {
    try {
      const res = await (await this._client()).get('/message/prohibit_words/sync', { query: { version } });
      // The log line covers both causes: `http=200` in it means that the body was not a list.
      if (res.status !== 200 || !Array.isArray(res.data)) {
        Logger.warning(`MsgService: syncProhibitWords http=${res.status}`);
        return undefined;
      }
      // Entries that are not objects are dropped without failing the rest: `[{...}, null, 3]`
      // gives one word. An empty list gives `[]`, which is a valid answer.
      return res.data.filter(isMap).map((m) => ProhibitWord.fromMap(m));
    } catch (e) {
      Logger.error('MsgService: syncProhibitWords failed', e);
      return undefined;
    }
  }

  async syncSensitiveWords(version: number): Promise<SensitiveWords | undefined> {
    try {
      const res = await (await this._client()).get('/message/sync/sensitivewords', { query: { version } });
      // This reply is a single object, so a list is refused here, unlike in `syncProhibitWords`.
      if (res.status !== 200 || !isMap(res.data)) {
        Logger.warning(`MsgService: syncSensitiveWords http=${res.status}`);
        return undefined;
      }
      // Stays inside the `try`, so an error thrown while mapping also ends as `undefined`.
      return SensitiveWords.fromMap(res.data);
    } catch (e) {
      Logger.error('MsgService: syncSensitiveWords failed', e);
      return undefined;
    }
  }
}
