import { Logger } from '../../utils/logger';

const TAG = 'SimpleLocationPickerScreen';
/** The map app's store entry, for a device without the app. */
export const MAP_STORE_URI = 'market://details?id=com.autonavi.minimap';

/** Shortest decimal form that reads back the same, with ".0" for whole numbers (121 → "121.0"). */
function coordinate(v: number): string {
  return Number.isInteger(v) ? `${v}.0` : String(v);
}

/** The map app's route-planning address to a place. */
export function mapRouteUri(latitude: number, longitude: number, name: string): string {
  return `amapuri://route/plan/?dlat=${coordinate(latitude)}&dlon=${coordinate(longitude)}&dname=${encodeURIComponent(name)}&dev=0&t=0`;
}

/** The map's web page navigating to the place: what a browser (or a device without the app or its store) opens. */
export function mapWebUri(latitude: number, longitude: number, name: string): string {
  return `https://uri.amap.com/navigation?to=${coordinate(longitude)},${coordinate(latitude)},${encodeURIComponent(name)}&mode=car&callnative=1`;
}

export type OpenUrl = (url: string) => Promise<boolean>;

async function tryOpen(open: OpenUrl, url: string): Promise<boolean> {
  try {
    return await open(url);
  } catch (e) {
    Logger.debug(`could not open ${url}: ${e}`, TAG);
    return false;
  }
}

/**
 * Hands navigation to the map app: its route address, else its store entry, else the map's web page. Answers
 * the error text when none of them opened.
 */
export async function launchMap(
  open: OpenUrl,
  latitude: number,
  longitude: number,
  name: string,
): Promise<string | null> {
  Logger.debug(`navigate to ${latitude}, ${longitude}`, TAG);
  if (await tryOpen(open, mapRouteUri(latitude, longitude, name))) return null;
  if (await tryOpen(open, MAP_STORE_URI)) return null;
  try {
    if (await open(mapWebUri(latitude, longitude, name))) return null;
    return 'no application could open the map';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
