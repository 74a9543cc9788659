import type { HLSyncConversation } from '../../haldenimsdk/entity/hl-sync';
import { type HttpClient, HttpError } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { jsonText } from '../messages/sync-readers';
import { bridgeClient, bridgeHeaders, type Credentials, getCompanyCredentials } from './bridge-credentials';
import { type CommandSenderGuard, commandIdsOf } from './command-sender-guard';
import { emptySyncConversation, parseSyncConversationAnswer } from './conversation-sync-parser';
import { type FirstSyncShare, firstConversationsOf } from './first-sync-share';

const PREVIEW_LIMIT = 10;

/** How many chats a `last_msg_seqs` text lists ("id:type:seq" joined by "|"). */
function chatsIn(lastMsgSeqs: string | null): number {
  if (!lastMsgSeqs) return 0;
  let n = 1;
  // Counts separators instead of splitting a long text: "a:1:5|b:2:9" has one "|" and gives 2.
  // Null and "" gave 0 above.
  for (let i = lastMsgSeqs.indexOf('|'); i >= 0; i = lastMsgSeqs.indexOf('|', i + 1)) n++;
  return n;
}

/** What the conversation sync needs of `HaldenService`. */
export interface ConversationSyncHost {
  readonly loggingOut: boolean;
  onConversationSyncCompleted: (() => void) | null;
  syncClient: HttpClient | null;
  syncClientBaseUrl: string | null;
  syncClientToken: string | null;
  readonly guard: CommandSenderGuard;
  /** The root's maker of API clients. */
  readonly http: ApiHttp;
  /** A 401 that a company switch under way explains does not sign the user out. */
  shouldSuppressUnauthorized(path: string): boolean;
  /** Whether the IM store is open and the library has a login uid. */
  imReady(): boolean;
  /** The open IM store's handle (a new one per open), or null. */
  openStore(): object | null;
  /** The previews' first-start sync, held for the library's identical ask. */
  readonly firstSync: FirstSyncShare;
  forceLogout(): Promise<void>;
}

/** The cached sync client, rebuilt when the company base changes and given the current token. */
export function getConversationSyncClient(host: ConversationSyncHost, baseUrl: string, token: string): HttpClient {
  // Three cases follow: same base and token reuse the client, same base with a new token refreshes
  // its headers, and another base builds a new client. The three cached fields must change
  // together, or a client could be matched to the wrong base or token.
  if (host.syncClient && host.syncClientBaseUrl === baseUrl) {
    if (host.syncClientToken === token) {
      host.syncClient.headers.token = token;
      return host.syncClient;
    }
    const headers = host.syncClient.headers;
    // The header object is emptied and refilled in place because the client keeps using that same
    // object. Clearing first stops a header that the new set lacks from lingering.
    for (const k of Object.keys(headers)) delete headers[k];
    Object.assign(headers, bridgeHeaders(token, host.http.api));
    host.syncClientToken = token;
    return host.syncClient;
  }
  host.syncClient = bridgeClient(host.http, token, { baseUrl });
  host.syncClientBaseUrl = baseUrl;
  host.syncClientToken = token;
  return host.syncClient;
}

/**
 * Handles its own failures by logging them, which lets the caller start it without awaiting it. A
 * failed acknowledgment therefore does not affect the conversations already parsed.
 */
export async function callSyncAckAPI(client: HttpClient, http: ApiHttp): Promise<void> {
  try {
    Logger.api('conversation/syncack', 'Calling sync acknowledgment API');
    const body = { device_uuid: await http.device.deviceId() };
    Logger.api('conversation/syncack', `Request data: ${jsonText(body)}`);
    const res = await client.post('conversation/syncack', { data: body });
    Logger.api('conversation/syncack', `Response status: ${res.status}`);
    if (res.status === 200) Logger.api('conversation/syncack', 'Sync acknowledgment successful');
    else Logger.warning(`Sync acknowledgment failed with status: ${res.status}`);
  } catch (e) {
    Logger.error('Sync acknowledgment API call failed', e, e instanceof Error ? e.stack : undefined);
  }
}

/** What a request goes out with: a second ask shares an earlier one only under the same user, token and company. */
function requestKey(creds: Credentials, baseUrl: string): string {
  return `${creds.uid}\u0000${creds.token}\u0000${baseUrl}`;
}

/** POST conversation/sync and its parse; every failure gives the empty result. */
export async function syncConversationsFromAPI(
  host: ConversationSyncHost,
  lastMsgSeqs: string | null,
  msgCount: number,
  version: number,
): Promise<HLSyncConversation> {
  logAsk(lastMsgSeqs, msgCount, version);
  const creds = await getCompanyCredentials(host.http);
  if (!creds) return noCredentials();
  return postSync(host, creds, lastMsgSeqs, msgCount, version);
}

function logAsk(lastMsgSeqs: string | null, msgCount: number, version: number): void {
  Logger.api(
    'conversation/sync',
    `Calling API - lastMsgSeqs for ${chatsIn(lastMsgSeqs)} chats, msgCount: ${msgCount}, version: ${version}`,
  );
}

function noCredentials(): HLSyncConversation {
  Logger.error('Missing company credentials for conversation sync API call');
  return emptySyncConversation();
}

async function postSync(
  host: ConversationSyncHost,
  creds: Credentials,
  lastMsgSeqs: string | null,
  msgCount: number,
  version: number,
  baseUrl = host.http.api.getCompanyBaseUrl(),
): Promise<HLSyncConversation> {
  try {
    const client = getConversationSyncClient(host, baseUrl, creds.token);
    const body: Record<string, unknown> = {
      version,
      msg_count: msgCount,
      device_uuid: await host.http.device.deviceId(),
    };
    if (lastMsgSeqs) body.last_msg_seqs = lastMsgSeqs;
    const res = await client.post('conversation/sync', { data: body, responseType: 'losslessJson' });
    // The sequences of thousands of chats are tens of KB: the log says how many, not each.
    Logger.api('conversation/sync', `Request data: ${jsonText({ ...body, last_msg_seqs: chatsIn(lastMsgSeqs) })}`);
    Logger.api('conversation/sync', `Response status: ${res.status}`);
    if (res.status !== 200 || res.data === undefined || res.data === null || res.data === '') {
      Logger.warning(`Conversation sync API failed with status: ${res.status}`);
      return emptySyncConversation();
    }
    const result = parseSyncConversationAnswer(res.data);
    // Commands inside synced recents are history: stored, never acted on again.
    host.guard.markHistory(result.conversations.flatMap((c) => commandIdsOf(c.recents ?? [])));
    Logger.api('conversation/sync', `Successfully parsed ${result.conversations.length} conversations`);
    void callSyncAckAPI(client, host.http);
    return result;
  } catch (e) {
    Logger.error('Conversation sync API call failed', e, e instanceof Error ? e.stack : undefined);
    if (e instanceof HttpError && e.response?.status === 401) {
      const path = e.request.path;
      if (host.shouldSuppressUnauthorized(path)) {
        Logger.warning(`HaldenService: Suppressing 401 error for ${path} during active company switch`);
      } else {
        await host.forceLogout();
      }
    }
    return emptySyncConversation();
  }
}

/**
 * The library's ask. Its first one after the previews' request, when identical to it (no sequences, one message,
 * version 0, the same credentials and store), is answered by that request instead of a second one.
 */
async function librarySync(
  host: ConversationSyncHost,
  lastMsgSeqs: string | null,
  msgCount: number,
  version: number,
): Promise<HLSyncConversation> {
  if (!host.firstSync.holding) return syncConversationsFromAPI(host, lastMsgSeqs, msgCount, version);
  const creds = await getCompanyCredentials(host.http);
  const baseUrl = host.http.api.getCompanyBaseUrl();
  const firstStart = !lastMsgSeqs && msgCount === 1 && version === 0;
  const shared = await host.firstSync.take(firstStart && creds ? requestKey(creds, baseUrl) : '', host.openStore());
  if (shared) {
    Logger.api('conversation/sync', `Answered by the previews' request: ${shared.conversations.length} conversations`);
    return shared;
  }
  logAsk(lastMsgSeqs, msgCount, version);
  if (!creds) return noCredentials();
  return postSync(host, creds, lastMsgSeqs, msgCount, version, baseUrl);
}

async function settle(result: unknown): Promise<void> {
  // The answer callback may return nothing or a promise. Awaiting the promise brings a failure
  // while storing into the provider's catch.
  if (result instanceof Promise) await result;
}

/** The library's conversation-sync provider: one answer per request, then the completion callback. */
export async function provideConversationSync(
  host: ConversationSyncHost,
  lastMsgSeqs: string,
  msgCount: number,
  version: number,
  answer: (sync: HLSyncConversation) => unknown,
): Promise<void> {
  let answered = false;
  const answerOnce = async (sync: HLSyncConversation) => {
    if (answered) return;
    answered = true;
    await settle(answer(sync));
  };
  const usable = () => host.imReady() && !host.loggingOut;
  try {
    if (!usable()) {
      host.firstSync.clear();
      Logger.warning(
        'Conversation sync requested while DB is closed, uid empty, or logging out; returning empty result',
      );
      await answerOnce(emptySyncConversation());
    } else {
      Logger.sync(
        'Conversation',
        `SDK requested sync - msgCount: ${msgCount}, version: ${version}, lastMsgSeqs for ${chatsIn(lastMsgSeqs)} chats`,
      );
      const result = await librarySync(host, lastMsgSeqs, msgCount, version);
      Logger.service('HaldenService', `Sync completed with ${result.conversations.length} conversations`);
      if (usable()) {
        Logger.service('HaldenService', 'Notifying conversation sync completion');
        await answerOnce(result);
      } else {
        Logger.warning('Conversation sync completed after logout/db close; returning empty result');
        await answerOnce(emptySyncConversation());
      }
    }
  } catch (e) {
    // The answer went out already when storing it failed: a second, empty one would contradict it.
    Logger.error('Conversation sync failed', e, e instanceof Error ? e.stack : undefined);
    try {
      await answerOnce(emptySyncConversation());
    } catch (e2) {
      Logger.error('Conversation sync failed', e2);
    }
  }
  try {
    host.onConversationSyncCompleted?.();
  } catch (e) {
    Logger.error('onConversationSyncCompleted failed', e);
  }
}

/** The previews' request, held for the library's identical ask that follows the connect. */
async function previewSync(host: ConversationSyncHost): Promise<HLSyncConversation> {
  logAsk(null, 1, 0);
  const creds = await getCompanyCredentials(host.http);
  if (!creds) return noCredentials();
  const baseUrl = host.http.api.getCompanyBaseUrl();
  const answer = postSync(host, creds, null, 1, 0, baseUrl);
  host.firstSync.hold(requestKey(creds, baseUrl), host.openStore(), answer);
  return answer;
}

/**
 * The conversation list's first ten rows before the first connection, as copies: the whole answer may still go to
 * the library to store.
 */
export async function fetchConversationPreviews(host: ConversationSyncHost): Promise<HLSyncConversation | null> {
  try {
    return firstConversationsOf(await previewSync(host), PREVIEW_LIMIT);
  } catch (e) {
    Logger.error('fetchConversationPreviews failed', e);
    return emptySyncConversation();
  }
}
