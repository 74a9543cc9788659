import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLChannelManager } from '../../haldenimsdk/manager/channel-manager';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_APP } from '../api/company-client';

const TAG = 'CustomerService';
const APP_ID = 'marvikim';
const TOPIC = { appid: APP_ID, topic_id: 0 } as const;
/** The help desk's conversations are this channel type, whatever the server names. */
export const CUSTOMER_SERVICE_CHANNEL_TYPE = 3;

/** Where the help-desk conversation lives. */
export interface CSChatInfo {
  readonly channelId: string;
  readonly channelType: number;
}

export interface CustomerServiceApiDeps {
  http: ApiHttp;
  /** The stored uid, or null. */
  storedUid(): Promise<string | null>;
  /** The operating system's version text. */
  osVersion(): Promise<string>;
  /** The device's time zone name now. */
  timeZone(): string;
}

function channelTypeOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return 0;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The company API's help desk under "hotline/": a new client per call, so a company switch is followed. */
export class CustomerServiceApi {
  constructor(private readonly _d: CustomerServiceApiDeps) {}

  private async _client() {
    const token = await companyToken(this._d.http.session);
    return createCompanyClient({ token, pkg: PACKAGE_APP, allStatuses: true }, this._d.http);
  }

  /** Registers this device as the help desk's visitor. Never throws. */
  async initVisitor(): Promise<void> {
    try {
      const vid = (await this._d.storedUid()) ?? '';
      const timezone = this._d.timeZone();
      const version = await this._d.osVersion();
      const device = { device: 'Android', model: 'Android', os: 'Android', version };
      Logger.info(
        `CustomerService🚜 initVisitor(): vid=${vid}, appid=${APP_ID}, timezone=${timezone}, device=Android, model=Android, os=Android ${version}`,
        TAG,
      );
      const body = { vid, site_title: APP_ID, not_register_token: 1, local: 1, timezone, device };
      const res = await (await this._client()).post(`hotline/widget/${APP_ID}/visitor`, { data: body });
      if (res.status === 200) Logger.info('CustomerService🚜 initVisitor.onSuccess', TAG);
      else Logger.warning(`CustomerService🚜 initVisitor.onFail code=${res.status}`, TAG);
    } catch (e) {
      Logger.error('CustomerService🚜 initVisitor exception', e, undefined, TAG);
    }
  }

  /** The conversation of the default topic; throws "code=<status>" on anything but a readable 200 answer. */
  async getChatInfo(): Promise<CSChatInfo> {
    try {
      Logger.info(`CustomerService🚜 start(): requesting getChatInfo, appID=${APP_ID}`, TAG);
      Logger.info(`CustomerService🚜 getChatInfo(): appid=${APP_ID}, topic_id=0`, TAG);
      const res = await (await this._client()).post('hotline/visitor/topic/channel', { data: TOPIC });
      const body = res.data;
      if (res.status !== 200 || typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new Error(`code=${res.status}`);
      }
      const b = body as Record<string, unknown>;
      const channelId = b.channel_id === undefined || b.channel_id === null ? '' : String(b.channel_id);
      const channelType = channelTypeOf(b.channel_type);
      Logger.info(`CustomerService🚜 getChatInfo.onSuccess channel_id=${channelId} channel_type=${channelType}`, TAG);
      return { channelId, channelType };
    } catch (e) {
      Logger.error('CustomerService🚜 getChatInfo.onFail', e, undefined, TAG);
      throw e;
    }
  }

  /**
   * Whether the help desk answers with a conversation. An answer that names none, an error status or a failed
   * request is not known to be available, and unknown counts as unavailable: the entry would only lead to a
   * failure.
   */
  async isServiceAvailable(): Promise<boolean> {
    try {
      const info = await this.getChatInfo();
      return info.channelId !== '';
    } catch (e) {
      Logger.error(`CustomerService🚜 isServiceAvailable exception: ${errorText(e)}`, undefined, undefined, TAG);
      return false;
    }
  }
}

/** Writes the help desk's channel record before the chat opens, so it shows its name at once. Never throws. */
export async function primeCustomerServiceChannel(
  channels: Pick<HLChannelManager, 'addOrUpdateChannel'>,
  channelId: string,
): Promise<void> {
  try {
    const ch = new HLChannel(channelId, CUSTOMER_SERVICE_CHANNEL_TYPE);
    ch.channelName = 'QuelanIM';
    ch.category = 'customerService';
    ch.status = 1;
    await channels.addOrUpdateChannel(ch);
  } catch (e) {
    Logger.warning(`customer service channel not primed: ${errorText(e)}`, TAG);
  }
}

/** Which channel ids are the help desk's, for the contacts tab's badges; lives as long as the app. */
export class CustomerServiceBadgeCache {
  private readonly _channelIds = new Set<string>();

  add(channelId: string): void {
    if (channelId !== '') this._channelIds.add(channelId);
  }

  isCustomerService(channelId: string): boolean {
    return channelId !== '' && this._channelIds.has(channelId);
  }
}
