/*
 * Checks the addresses built for navigation and the order in which launchMap tries them. The
 * opener records each address and then answers or throws as the case demands, so the list of tried
 * addresses shows where the chain stopped.
 */
import { describe, expect, it } from 'vitest';
import { launchMap, MAP_STORE_URI, mapRouteUri } from './map-launch';

describe('navigation to a shared location', () => {
  // Whole coordinates gain ".0", as 121 becomes 121.0, and names are percent-encoded as UTF-8.
  it.each([
    [
      31.2304,
      121.4737,
      'Office Tower A',
      'amapuri://route/plan/?dlat=31.2304&dlon=121.4737&dname=Office%20Tower%20A&dev=0&t=0',
    ],
    [31.2304, 121, '', 'amapuri://route/plan/?dlat=31.2304&dlon=121.0&dname=&dev=0&t=0'],
    [1, -2.5, '外滩', 'amapuri://route/plan/?dlat=1.0&dlon=-2.5&dname=%E5%A4%96%E6%BB%A9&dev=0&t=0'],
  ])('goes to %d, %d (%j) by %s', (lat, lng, name, uri) => {
    expect(mapRouteUri(lat, lng, name)).toBe(uri);
  });

  it('falls back to the store entry, then to the web map; reports when nothing opens', async () => {
    const tried: string[] = [];
    const opener = (ok: (url: string) => boolean | 'throw') => async (url: string) => {
      tried.push(url);
      const r = ok(url);
      if (r === 'throw') throw new Error(`refused ${url.split(':')[0]}`);
      return r;
    };
    expect(
      await launchMap(
        opener((u) => u.startsWith('market:')),
        1,
        2,
        'A',
      ),
    ).toBeNull();
    // The route address was answered with false and the store entry with true, so the web map is
    // not tried.
    expect(tried).toEqual([mapRouteUri(1, 2, 'A'), MAP_STORE_URI]);
    // Emptied in place because the openers push to this same array.
    tried.length = 0;
    expect(
      await launchMap(
        opener((u) => (u.startsWith('https:') ? true : 'throw')),
        1,
        2,
        'A B',
      ),
    ).toBeNull();
    // The web address puts longitude first: latitude 1 and longitude 2 give "2.0,1.0".
    expect(tried[2]).toBe('https://uri.amap.com/navigation?to=2.0,1.0,A%20B&mode=car&callnative=1');
    expect(
      await launchMap(
        opener(() => 'throw'),
        1,
        2,
        'A',
      ),
    ).toBe('refused https');
    // Errors from the first two steps are swallowed; the text comes from the last step, either its
    // error message or a fixed sentence when it answers false.
    expect(
      await launchMap(
        opener(() => false),
        1,
        2,
        'A',
      ),
    ).toBe('no application could open the map');
  });
});
