import type { ServiceEvent, ServiceInstance, ServiceNotification } from './service.ts';
import type { Cancel } from './timers.ts';

/** Shows a notification; a failure is the notifier's to swallow. */
export type Notifier = (notification: ServiceNotification) => void;

const NOTIFICATION_TAG = 'fennick-background-service';

/**
 * Shows notifications through the Notification API, only where the user has already granted
 * it: a service that nothing starts has no business asking. A page with a service worker shows
 * them through its registration, as Chrome on Android refuses the Notification constructor.
 */
export function notificationApiNotifier(): Notifier {
  return (notification) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = { body: notification.content, tag: NOTIFICATION_TAG };
    const direct = () => {
      try {
        new Notification(notification.title, options);
      } catch {
        // No way to show it on this browser; the service goes on without.
      }
    };
    const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!worker?.controller) return direct();
    worker.ready
      .then((registration) => registration.showNotification(notification.title, options))
      .catch(direct);
  };
}

/**
 * A background service in the page: the user interface sends it events with `invoke`, and a
 * foreground service's notification goes to the notifier whenever its text changes. A browser
 * has no service that outlives the page; this one ends with it.
 */
export class BrowserServiceInstance implements ServiceInstance {
  private readonly listeners = new Map<ServiceEvent, Set<() => void>>();
  private foreground: boolean;
  private stopped = false;
  private shown: string | null = null;

  constructor(
    private readonly notifier: Notifier = notificationApiNotifier(),
    options: { foreground?: boolean } = {},
  ) {
    this.foreground = options.foreground ?? false;
  }

  /** Sends an event from the user interface; ignored once the service has stopped. */
  invoke(event: ServiceEvent): void {
    if (this.stopped) return;
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  on(event: ServiceEvent, listener: () => void): Cancel {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  setAsForegroundService(): void {
    this.foreground = true;
  }

  setAsBackgroundService(): void {
    this.foreground = false;
    // A background service has no notification; the next foreground one is shown afresh.
    this.shown = null;
  }

  async isForegroundService(): Promise<boolean> {
    return this.foreground && !this.stopped;
  }

  setForegroundNotificationInfo(notification: ServiceNotification): void {
    if (this.stopped || !this.foreground) return;
    const key = `${notification.title}\n${notification.content}`;
    if (key === this.shown) return;
    this.shown = key;
    this.notifier(notification);
  }

  stopSelf(): void {
    this.stopped = true;
    this.listeners.clear();
  }
}
