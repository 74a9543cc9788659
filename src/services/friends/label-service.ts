/*
 * Reads and changes a user's labels over HTTP and turns each failure into a LabelError. All
 * operations run through _call, which builds a client, runs the request and puts the operation's
 * prefix before the failure text. Writes go through _write first, which adds the status check they
 * share. Reads also check the shape of the body before handing it to Label.fromJson.
 */
import { describeFailure, isJsonObject, Label, LabelError } from '../../models/entities/label';

export { describeFailure, LabelError };

import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { companyToken, createCompanyClient, PACKAGE_APP } from '../api/company-client';

/**
 * The tag API of the company server. Unlike the other company clients it raises its failures
 * (wrapped with the operation's own words) instead of answering false or an empty list.
 */
export class LabelService {
  constructor(private readonly _http: ApiHttp) {}

  /** A fresh client per call: a company switch takes effect at the next one. */
  async _createHttpClient(): Promise<HttpClient> {
    const token = await companyToken(this._http.session);
    // With allStatuses set, the methods judge res.status themselves and can name the code in their
    // error.
    return createCompanyClient({ token, pkg: PACKAGE_APP, allStatuses: true }, this._http);
  }

  private async _call<T>(wrap: string, run: (c: HttpClient) => Promise<T>): Promise<T> {
    try {
      // Building the client inside the try means a failed token read is wrapped too. The await is
      // needed: returning the bare promise would let a rejection skip the catch.
      return await run(await this._createHttpClient());
    } catch (e) {
      // A 404 on a detail read becomes "Error getting label detail: Exception: Failed to load
      // label detail: 404".
      throw new LabelError(`${wrap}${describeFailure(e)}`);
    }
  }

  getLabels(): Promise<Label[]> {
    return this._call('Error getting labels: ', async (c) => {
      const res = await c.get('label');
      if (res.status !== 200) throw new LabelError(`Failed to load labels: ${res.status}`);
      if (!Array.isArray(res.data)) throw new LabelError('the label list is not a list');
      return res.data.map((e) => {
        // One malformed entry fails the whole list; no partial list is returned.
        if (!isJsonObject(e)) throw new LabelError('a label is not an object');
        return Label.fromJson(e);
      });
    });
  }

  getLabelDetail(id: number): Promise<Label> {
    return this._call('Error getting label detail: ', async (c) => {
      const res = await c.get(`label/${id}`);
      if (res.status !== 200) throw new LabelError(`Failed to load label detail: ${res.status}`);
      if (!isJsonObject(res.data)) throw new LabelError('the label is not an object');
      return Label.fromJson(res.data);
    });
  }

  addLabel(name: string, memberUids: readonly string[]): Promise<boolean> {
    return this._write('Error adding label: ', 'Failed to add label: ', (c) =>
      c.post('label', { data: { name, member_uids: memberUids } }),
    );
  }

  updateLabel(id: number, name: string, memberUids: readonly string[]): Promise<boolean> {
    return this._write('Error updating label: ', 'Failed to update label: ', (c) =>
      c.put(`label/${id}`, { data: { name, member_uids: memberUids } }),
    );
  }

  deleteLabel(id: number): Promise<boolean> {
    return this._write('Error deleting label: ', 'Failed to delete label: ', (c) => c.delete(`label/${id}`));
  }

  /**
   * The promise resolves to true or rejects, never to false, so callers must catch to notice a
   * failure.
   */
  private _write(wrap: string, failed: string, send: (c: HttpClient) => Promise<{ status: number }>): Promise<boolean> {
    return this._call(wrap, async (c) => {
      const res = await send(c);
      // Only 200 is success: 201 and 204 are failures of this API.
      if (res.status !== 200) throw new LabelError(`${failed}${res.status}`);
      return true;
    });
  }
}
