import { createContext, type ReactNode, useContext } from 'react';
import type { Listenable } from '../../utils/change-notifier';

/** The signed-in user as the avatar views read it. */
export interface AvatarUser {
  readonly uid: string;
  readonly name?: string | null;
  readonly avatar?: string | null;
  readonly token?: string | null;
}

export interface AvatarSession extends Listenable {
  readonly currentUser: AvatarUser | null;
}

/** Turns an avatar API address into the image URL (the shared resolver, with its cache and request sharing). */
export interface AvatarResolver {
  isApiEndpoint(url: string): boolean;
  resolveUrl(url: string, token: string | null): Promise<string | null>;
  /** The answer already held for the address (undefined when not), so a view shows it in its first frame. */
  resolvedNow?(url: string): string | null | undefined;
}

/** A user's person channel, as far as the online badge needs it. */
export interface PresenceChannel {
  readonly channelId: string;
  readonly online: number;
  readonly lastOffline: number;
}

export interface PresenceSource {
  getChannel(uid: string, channelType: number): Promise<PresenceChannel | null>;
  addOnRefreshListener(key: string, fn: (channel: PresenceChannel) => void): void;
  removeOnRefreshListener(key: string): void;
}

export interface AvatarEnvironmentValue {
  resolver: AvatarResolver;
  session?: AvatarSession;
  presence?: PresenceSource;
  /** The current company's API base URL, for the header rule. */
  companyBaseUrl?: () => string;
  /** A fixed substring of the company API host that marks its image URLs. */
  apiHostMarker?: string;
  /** The request headers of the HTTP convention for a token. */
  headersFor?: (token: string) => Record<string, string>;
  /** Loads an image with headers and answers a URL the page can show; without it the image is requested plainly. */
  loadImage?: (url: string, headers: Record<string, string>) => Promise<string>;
  /** The profile avatar URL of the signed-in user's avatar path. */
  avatarProfileUrl?: (avatar: string) => string;
  openMeDrawer?: () => void;
  /** Now in milliseconds (injectable for tests). */
  now?: () => number;
  logError?: (message: string, error?: unknown) => void;
  logDebug?: (message: string) => void;
  defaultUserPicture?: string;
  defaultGroupPicture?: string;
}

const passThrough: AvatarResolver = {
  isApiEndpoint: (url) => (url.includes('/users/') || url.includes('/groups/')) && url.includes('/avatar'),
  resolveUrl: async () => null,
};

const Ctx = createContext<AvatarEnvironmentValue>({ resolver: passThrough });

/** What the avatar views need of the app, handed in once near the root. */
export function AvatarEnvironment({ value, children }: { value: AvatarEnvironmentValue; children: ReactNode }) {
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useAvatarEnvironment(): AvatarEnvironmentValue {
  return useContext(Ctx);
}
