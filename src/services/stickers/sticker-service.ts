/*
 * Talks to the sticker endpoints over a company client made anew for each call with the session's
 * current token. Reads check the HTTP status and the body's shape before they return data; writes
 * share _write, which hands back the raw answer object for the caller to interpret. An HTTP 200
 * does not settle a write, because the body may carry a status of its own.
 */
import { isJsonObject, StickerCategory, StickerDetail } from '../../models/sticker-records';
import type { HttpClient, HttpResponse } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_APP, pathSegment } from '../api/company-client';

const PAGE_SIZE = 20;
const TAG = 'StickerService';

/** The company API's sticker endpoints. Reads answer an empty result on any failure; writes log and throw. */
export class StickerService {
  constructor(private readonly _http: ApiHttp) {}

  private async _getDio(): Promise<HttpClient> {
    // Only the IM token goes to the company API; without one no client is made and the call fails.
    return createCompanyClient(
      { token: await companyToken(this._http.session), pkg: PACKAGE_APP, allStatuses: false },
      this._http,
    );
  }

  async getCategoryList(): Promise<StickerCategory[]> {
    try {
      const res = await (await this._getDio()).get('sticker/user/category');
      if (res.status !== 200 || !Array.isArray(res.data)) return [];
      return res.data.map((e) => {
        // One bad element fails the whole list, so the caller gets [] rather than a shortened list
        // that could replace the stored packs.
        if (!isJsonObject(e)) throw new TypeError('a pack is not an object');
        return StickerCategory.fromJson(e);
      });
    } catch (e) {
      Logger.error('getCategoryList failed', e, undefined, TAG);
      return [];
    }
  }

  async getStickerWithCategory(category: string): Promise<StickerDetail | null> {
    try {
      const res = await (await this._getDio()).get('sticker/user/sticker', { query: [['category', category]] });
      // null covers a bad status, a body that is not an object and an error alike.
      if (res.status !== 200 || !isJsonObject(res.data)) return null;
      return StickerDetail.fromJson(res.data);
    } catch (e) {
      Logger.error('getStickerWithCategory failed', e, undefined, TAG);
      return null;
    }
  }

  addStickerByCategory(category: string): Promise<Record<string, unknown>> {
    // The category is part of the path here, so it goes through pathSegment; reading and removing
    // a pack send it as a query value.
    return this._write('addStickerByCategory', 'Failed to add sticker by category: ', (c) =>
      c.post(`sticker/user/${pathSegment(category)}`),
    );
  }

  addSticker(
    category: string,
    format: string,
    height: number,
    path: string,
    placeholder: string,
    width: number,
  ): Promise<Record<string, unknown>> {
    // Sizes are sent as whole numbers: a width of 127.9 goes out as 127.
    return this._write('addSticker', 'Failed to add sticker: ', (c) =>
      c.post('sticker/user', {
        data: { path, width: Math.trunc(width), height: Math.trunc(height), format, category, placeholder },
      }),
    );
  }

  removeUserStickers(paths: readonly string[]): Promise<Record<string, unknown>> {
    return this._write('removeUserStickers', 'Failed to remove stickers: ', (c) =>
      c.delete('sticker/user', { data: { paths: [...paths] } }),
    );
  }

  removeUserSticker(path: string): Promise<Record<string, unknown>> {
    // Same endpoint and body shape as the bulk removal, with a list of one.
    return this._write('removeUserSticker', 'Failed to remove sticker: ', (c) =>
      c.delete('sticker/user', { data: { paths: [path] } }),
    );
  }

  removeStickerWithCategory(category: string): Promise<Record<string, unknown>> {
    return this._write('removeStickerWithCategory', 'Failed to remove category: ', (c) =>
      c.delete('sticker/remove', { query: [['category', category]] }),
    );
  }

  /** One page of the store, its elements as the server sent them. */
  async storeList(page: number): Promise<unknown[]> {
    try {
      const res = await (await this._getDio()).get('sticker/store', {
        query: [
          ['page_index', page],
          ['page_size', PAGE_SIZE],
        ],
      });
      // The elements stay unchecked; StickerModel filters them.
      return res.status === 200 && Array.isArray(res.data) ? res.data : [];
    } catch (e) {
      Logger.error('storeList failed', e, undefined, TAG);
      return [];
    }
  }

  private async _write(
    name: string,
    failure: string,
    send: (c: HttpClient) => Promise<HttpResponse>,
  ): Promise<Record<string, unknown>> {
    try {
      // The client is made inside the try, so a failure to get one is logged like a failed
      // request.
      const res = await send(await this._getDio());
      // A 404 while adding a sticker gives "Failed to add sticker: 404".
      if (res.status !== 200) throw new Error(`${failure}${res.status}`);
      if (!isJsonObject(res.data)) throw new TypeError('the answer is not an object');
      return res.data;
    } catch (e) {
      Logger.error(`${name} failed`, e, undefined, TAG);
      // Rethrown because StickerModel turns the error into a status 500 result and then skips its
      // local write.
      throw e;
    }
  }
}
