import { APP_VERSION, type DeviceInfo } from './device.ts';

// Chrome's reduced user agent reports every Android device as model "K".
const REDUCED_ANDROID_MODEL = 'K';
// Tokens an Android agent carries beside the model: the web-view mark, the old security
// level "U" and a locale such as "en-gb".
const NOT_A_MODEL = /^(?:wv|U|[a-z]{2}(?:[-_][a-zA-Z]{2})?)$/;

/**
 * The device model as a user agent tells it: the model token of an Android agent
 * ("Pixel 8" from "...; Android 14; Pixel 8) ..."), else the platform's name.
 */
export function modelFromUserAgent(userAgent: string, platformHint = ''): string {
  const details = /\(([^)]*Android[^)]*)\)/.exec(userAgent)?.[1];
  if (details) {
    const tokens = details.split(';').map((token) => token.trim());
    const after = tokens.slice(tokens.findIndex((token) => token.startsWith('Android')) + 1);
    for (const token of after) {
      const model = token.replace(/\s*Build\/.*$/, '').trim();
      if (model && model !== REDUCED_ANDROID_MODEL && !NOT_A_MODEL.test(model)) return model;
    }
  }
  if (/Android/.test(userAgent)) return 'Android';
  if (/iPhone/.test(userAgent)) return 'iPhone';
  if (/iPad/.test(userAgent)) return 'iPad';
  if (/iPod/.test(userAgent)) return 'iPod';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Macintosh|Mac OS X/.test(userAgent)) return 'macOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return platformHint.trim() || 'Unknown';
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

/** Device and package information of the browser. */
export class BrowserDeviceInfo implements DeviceInfo {
  private current: string;

  constructor(private readonly nav: Navigator = globalThis.navigator) {
    const data = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    this.current = modelFromUserAgent(nav.userAgent, data?.platform ?? '');
    // The real model of a reduced user agent arrives only asynchronously; until then the
    // agent's own reading stands.
    data
      ?.getHighEntropyValues?.(['model'])
      .then((values) => {
        const model = values.model?.trim();
        if (model) this.current = model;
      })
      .catch(() => {});
  }

  model(): string {
    return this.current;
  }

  versionName(): string {
    return APP_VERSION;
  }

  async persistStorage(): Promise<boolean | null> {
    const storage = this.#storage();
    if (!storage?.persist) return null;
    try {
      // Already kept: asking again could show a prompt for nothing.
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return null;
    }
  }

  async storagePersisted(): Promise<boolean | null> {
    const storage = this.#storage();
    if (!storage?.persisted) return null;
    try {
      return await storage.persisted();
    } catch {
      return null;
    }
  }

  #storage(): Partial<StorageManager> | undefined {
    return this.nav.storage as Partial<StorageManager> | undefined;
  }
}
