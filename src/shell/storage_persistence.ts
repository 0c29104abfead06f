import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';

/** What Settings says while the browser keeps the stored data only as long as it has space. */
export const STORAGE_NOT_KEPT_TEXT =
  "This browser did not agree to keep Fennick's stored data: when the device runs short of space it may delete work that is not yet uploaded. Upload often, or allow this site to store data in the browser's site settings.";

/**
 * Asks the browser to keep the stored data (unsent notes and photos live there), after a
 * sign-in, without waiting; a refusal is logged and said in Settings.
 */
export function askToKeepStoredWork(): void {
  platform()
    .device.persistStorage()
    .then(
      (kept) => {
        if (kept === false) Logger.instance.log(LogLevel.info, 'The browser refused to keep the stored data');
      },
      () => undefined,
    );
}
