import type { ServiceInstance, ServiceNotification } from '../platform/background/service.ts';
import { type Cancel, systemTimers, type Timers } from '../platform/background/timers.ts';

// The two entry points of a long-running background service. Nothing in the app configures
// or starts the service with them; they run only if a service is started with them.

const TICK_MS = 10_000;

/** The notification of a foreground service on each tick. */
export const APPLICATIONS_UPDATED: Readonly<ServiceNotification> = Object.freeze({
  title: 'Applications Updated',
  content: 'Applications have been updated to reflect changes in QuillonLive',
});

/**
 * The service's start entry: follows "setAsForeground", "setAsBackground" and "stopService",
 * and every 10 s, while the service is a foreground one, sets its notification. Completes once
 * the listeners and the timer are set up; "stopService" ends the service and the timer.
 */
export async function onStart(service: ServiceInstance, timers: Timers = systemTimers): Promise<void> {
  // A browser page has its facilities already; there are no plugins to register for the
  // service. It is taken as the kind of service that has a foreground mode and a notification.
  let cancelTick: Cancel | null = null;
  let running = true;
  const tick = async () => {
    if (!running) return;
    cancelTick = timers.schedule(() => void tick(), TICK_MS);
    if (await service.isForegroundService()) service.setForegroundNotificationInfo(APPLICATIONS_UPDATED);
  };
  service.on('setAsForeground', () => service.setAsForegroundService());
  service.on('setAsBackground', () => service.setAsBackgroundService());
  service.on('stopService', () => {
    running = false;
    cancelTick?.();
    cancelTick = null;
    service.stopSelf();
  });
  cancelTick = timers.schedule(() => void tick(), TICK_MS);
}

/** The service's background entry on a platform without a foreground mode: nothing to set up, answers true. */
export async function onIosBackground(_service: ServiceInstance): Promise<boolean> {
  return true;
}
