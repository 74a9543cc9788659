/*
 * Holds a location's fields and maps them from and to its payload, where the inherited `url`
 * travels under the key "img".
 */
import { HLMediaMessageContent } from '../../haldenimsdk/model';
import type { JsonMap } from '../../haldenimsdk/model/json-readers';
import { ContentType } from '../../models/content-type-numbers';

export const LOCATION_CONTENT_TYPE = ContentType.location;

/**
 * Takes finite numbers only: 121 stays 121, while the text '31.2' or a missing key gives 0. Zero
 * therefore also stands for "not given".
 */
function degrees(map: JsonMap, key: string): number {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A received location; `url` is the map snapshot ("img"). */
export class LocationContent extends HLMediaMessageContent {
  lng = 0;
  lat = 0;
  address = '';
  title = '';

  constructor() {
    super();
    this.contentType = LOCATION_CONTENT_TYPE;
  }

  static decode(payload: JsonMap): LocationContent {
    return new LocationContent().decodeJson(payload);
  }

  /**
   * Writes all six keys even when empty. `localPath` is included here; `withoutDevicePaths`
   * removes it when the payload goes into a merged forward.
   */
  override encodeJson(): JsonMap {
    return {
      title: this.title,
      address: this.address,
      lat: this.lat,
      lng: this.lng,
      img: this.url,
      localPath: this.localPath,
    };
  }

  override decodeJson(map: JsonMap): this {
    this.lat = degrees(map, 'lat');
    this.lng = degrees(map, 'lng');
    this.address = this.readString(map, 'address');
    this.title = this.readString(map, 'title');
    this.url = this.readString(map, 'img');
    this.localPath = this.readString(map, 'localPath');
    return this;
  }

  override displayText(): string {
    return '[位置]';
  }
}
