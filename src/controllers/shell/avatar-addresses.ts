import type { HLApiConfig } from '../../config/hl-api-config';
import type { Clock } from '../../platform/ports/clock';
import type { AvatarUrlResolver } from '../../services/avatar-url-resolver';

/**
 * What the avatar views ask of the app: an avatar API address turned into an image URL through the app's one
 * resolver (its cache cleared with the user), and the user's own avatar path on the company host.
 */
export class AvatarAddresses {
  constructor(
    private readonly _resolver: Pick<AvatarUrlResolver, 'isApiEndpoint' | 'resolvedNow' | 'resolveUrl'>,
    private readonly _api: Pick<HLApiConfig, 'getCompanyBaseUrl' | 'getAvatarProfile'>,
    private readonly _clock: Pick<Clock, 'now'>,
  ) {}

  isApiEndpoint(url: string): boolean {
    return this._resolver.isApiEndpoint(url);
  }

  /** The answer already held for the address (undefined when not), so a view shows it in its first frame. */
  resolvedNow(url: string): string | undefined {
    return this._resolver.resolvedNow(url);
  }

  resolveUrl(url: string, token: string | null): Promise<string | null> {
    return this._resolver.resolveUrl(url, token);
  }

  companyBaseUrl(): string {
    return this._api.getCompanyBaseUrl();
  }

  /** The user's avatar path is relative to the company API; the time in it makes a changed avatar load anew. */
  avatarProfileUrl(avatar: string): string {
    return this._api.getAvatarProfile(avatar, this._clock.now() * 1000);
  }
}
