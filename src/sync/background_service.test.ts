/*
 * Drives the service entry points against a browser service instance and hand-advanced timers, so
 * ten-second ticks pass without real waiting. Each `onStart` case builds its own set-up through
 * `started`, sends the service commands by `invoke`, and reads the collected notifications after a
 * tick.
 */
import { describe, expect, it } from 'vitest';
import { BrowserServiceInstance } from '../platform/background/service.browser.ts';
import type { ServiceNotification } from '../platform/background/service.ts';
import { ManualTimers } from '../platform/background/timers.ts';
import { onIosBackground, onStart } from './background_service.ts';

async function started(options: { foreground?: boolean } = {}) {
  const timers = new ManualTimers();
  const shown: ServiceNotification[] = [];
  const service = new BrowserServiceInstance((notification) => shown.push(notification), options);
  // Awaited so that the listeners and the first timer are in place before a test invokes a command
  // or advances time.
  await onStart(service, timers);
  // The tick reads the service's mode asynchronously before it sets the notification.
  const tick = async () => {
    // Exactly one tick period: the callback runs once and schedules its successor 10 s further on.
    timers.advance(10_000);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { timers, shown, service, tick };
}

describe('onStart', () => {
  it('a service started in the background shows nothing until "setAsForeground", then the next tick shows "Applications Updated"', async () => {
    const { shown, service, tick } = await started();
    await tick();
    await tick();
    expect(shown).toEqual([]);

    service.invoke('setAsForeground');
    // The command only switches the mode; the notification waits for the next tick.
    expect(shown).toEqual([]);
    await tick();

    expect(shown).toEqual([
      {
        title: 'Applications Updated',
        content: 'Applications have been updated to reflect changes in QuillonLive',
      },
    ]);
  });

  it('"setAsBackground" takes the notification away from the following ticks', async () => {
    const { shown, service, tick } = await started({ foreground: true });
    await tick();
    service.invoke('setAsBackground');
    await tick();
    await tick();
    // The one entry comes from the tick before the switch; the two ticks after it add none.
    expect(shown).toHaveLength(1);
    expect(await service.isForegroundService()).toBe(false);
  });

  it('"stopService" ends the service and its timer', async () => {
    const { timers, shown, service, tick } = await started({ foreground: true });
    service.invoke('stopService');

    expect(service.isStopped).toBe(true);
    // Zero proves the pending timer was cancelled, not merely ignored when it fires.
    expect(timers.waiting).toBe(0);
    await tick();
    service.invoke('setAsForeground');
    await tick();
    expect(shown).toEqual([]);
  });
});

describe('onIosBackground', () => {
  it('answers true', async () => {
    expect(await onIosBackground(new BrowserServiceInstance(() => {}))).toBe(true);
  });
});
