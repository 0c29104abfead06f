import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';

// The re-download of sites changed in the back office belongs to the background task's
// module, which registers it here; until it does, a sign-in starts none. Kept apart from the
// settings downloads so that start-up can register it without loading them.
let applicationUpdates: (() => Promise<unknown>) | null = null;

/** Sets what a sign-in starts, without waiting, before the settings downloads when online. */
export function setApplicationUpdates(start: (() => Promise<unknown>) | null): void {
  applicationUpdates = start;
}

/** Starts the re-download of changed sites, if one is registered; its failure is logged only. */
export function startApplicationUpdates(): void {
  const start = applicationUpdates;
  if (!start) return;
  start().catch((error: unknown) =>
    Logger.instance.log(LogLevel.error, `The update of changed sites failed: ${errorText(error)}`),
  );
}
