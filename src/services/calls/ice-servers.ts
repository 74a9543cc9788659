import type { RtcIceServer } from '../../platform/ports/webrtc';

/** The relay and STUN servers this deployment gives; nothing of them is built into the app. */
export interface CallRelaySettings {
  /** "turn:host:3478?transport=udp"; empty: no fallback relay. */
  readonly relayUrl: string;
  readonly relayUserName: string;
  readonly relayCredential: string;
  readonly stunUrls: readonly string[];
  /** Media only through the relay: no host or reflexive candidates are used. */
  readonly relayOnly?: boolean;
}

export const NO_CALL_RELAY: CallRelaySettings = Object.freeze({
  relayUrl: '',
  relayUserName: '',
  relayCredential: '',
  stunUrls: Object.freeze([]),
});

/** The relay a signed-in profile names, each field optional. */
export interface ProfileRelay {
  readonly turnUrlAddress?: string | null;
  readonly turnUserName?: string | null;
  readonly turnPassword?: string | null;
}

function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** Split at commas, trimmed, empties dropped. */
function urlList(text: string): string[] {
  return text
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
}

/**
 * The ICE servers of a call: the profile's relay with each missing field taken from the
 * deployment's fallback relay, then the deployment's STUN servers. An entry without a URL is left out.
 */
export function iceServersOf(profile: ProfileRelay | null, settings: CallRelaySettings): RtcIceServer[] {
  const out: RtcIceServer[] = [];
  const urls = urlList(present(profile?.turnUrlAddress) ? profile.turnUrlAddress : settings.relayUrl);
  if (urls.length > 0) {
    const username = present(profile?.turnUserName) ? profile.turnUserName : settings.relayUserName;
    const credential = present(profile?.turnPassword) ? profile.turnPassword : settings.relayCredential;
    out.push({
      urls,
      ...(username !== '' ? { username } : {}),
      ...(credential !== '' ? { credential } : {}),
    });
  }
  for (const stun of settings.stunUrls) {
    const list = urlList(stun);
    if (list.length > 0) out.push({ urls: list });
  }
  return out;
}

/** What a log line may say of the servers: their addresses, never a user name or credential. */
export function iceServersForLog(servers: readonly RtcIceServer[]): string {
  return servers.map((s) => s.urls.join(' ')).join(', ');
}
