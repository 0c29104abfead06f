import type { Cancel } from './timers.ts';

/** The events the user interface can send to a running background service, each without payload. */
export type ServiceEvent = 'setAsForeground' | 'setAsBackground' | 'stopService';

/** The text of a foreground service's notification. */
export interface ServiceNotification {
  title: string;
  content: string;
}

/** A running long-lived background service, as its entry point sees it. */
export interface ServiceInstance {
  /** Listens to one of the events; the returned function stops listening. */
  on(event: ServiceEvent, listener: () => void): Cancel;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  isForegroundService(): Promise<boolean>;
  /** Sets the notification a foreground service shows. */
  setForegroundNotificationInfo(notification: ServiceNotification): void;
  /** Ends the service; its events are no longer delivered. */
  stopSelf(): void;
}
