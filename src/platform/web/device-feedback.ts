/*
 * Maps vibration, sound, clipboard, links and connectivity onto the browser's own APIs. The
 * adapters keep no state between calls, apart from the window listeners that `onChange` adds until
 * its returned function is called.
 */
import type { ConnectivityPort } from '../ports/connectivity';
import type { ClipboardPort, SoundPort, UrlOpenerPort, VibrationPort } from '../ports/device-feedback';

export const webVibration: VibrationPort = {
  hasVibrator: async () => typeof navigator.vibrate === 'function',
  vibrate: async (ms) => {
    navigator.vibrate?.(ms);
  },
};

/** Plays shipped sounds from the app's own origin. */
export function webSound(baseUrl = '/'): SoundPort {
  return {
    async play(asset) {
      // The base is resolved against the page first, then the asset against the base. A refused
      // playback rejects to the caller.
      await new Audio(new URL(asset, new URL(baseUrl, location.href)).href).play();
    },
  };
}

export const webClipboard: ClipboardPort = {
  async readText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
  writeText: (text) => navigator.clipboard.writeText(text),
};

const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Opens web, mail and phone links in a new context; script and other schemes are refused. */
export const webUrlOpener: UrlOpenerPort = {
  async open(url) {
    let parsed: URL;
    try {
      // No base is given, so relative text such as `not a url` throws and counts as refused.
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!openableSchemes.has(parsed.protocol)) return false;
    // With `noopener` the call returns null even on success, so the true below means asked for,
    // not opened.
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  },
};

export const webConnectivity: ConnectivityPort = {
  isOnline: () => navigator.onLine,
  onChange(listener) {
    // Kept as named functions because removal needs the same references.
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};
