/** Where the own uid can be found; each source may be missing or fail. */
export interface SelfIdSources {
  /** The uid in the IM client's options. */
  imUid?: () => string | null | undefined;
  /** The uid of the signed-in user held by the login state. */
  loginUid?: () => string | null | undefined;
}

function attempt(source: (() => string | null | undefined) | undefined): string {
  if (!source) return '';
  try {
    return source() ?? '';
  } catch {
    return '';
  }
}

export const SelfIdResolver = {
  /** The own uid, "" when unknown. The first non-empty answer wins. */
  resolve(sources: SelfIdSources, { chatSelfId }: { chatSelfId?: string | null } = {}): string {
    const im = attempt(sources.imUid);
    if (im !== '') return im;
    const login = attempt(sources.loginUid);
    if (login !== '') return login;
    if (chatSelfId != null && chatSelfId !== '' && chatSelfId !== 'unknown') return chatSelfId;
    return '';
  },
};
