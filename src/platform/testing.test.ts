/*
 * Checks that installing the test platform replaces the previous one completely and that overrides
 * are honoured.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from './clock/clock.fixed.ts';
import { platform } from './platform.ts';
import { installTestPlatform } from './testing.ts';

describe('installTestPlatform', () => {
  it('installs fresh fakes each time, with the clock at 21 December 2026 10:00 local', async () => {
    const first = installTestPlatform();
    // Leaves traces in the first platform's preferences and files; the second must show neither.
    first.preferences.setInt('loggedInID', 3);
    await first.files.write('/data/documents/a.txt', 'a');
    const second = installTestPlatform();
    expect(platform()).toBe(second);
    expect(second.preferences.getInt('loggedInID')).toBeNull();
    expect(await second.files.exists('/data/documents/a.txt')).toBe(false);
    const now = second.clock.now();
    expect([now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()]).toEqual([
      2026, 11, 21, 10, 0,
    ]);
  });

  it('installs an override in place of its fake', () => {
    const clock = new FixedClock(0);
    const installed = installTestPlatform({ clock });
    expect(platform().clock).toBe(clock);
    // Advancing through the returned object and reading through `platform()` shows that both hold
    // the same clock: 0 + 1000 = 1000.
    installed.clock.advance(1000);
    expect(platform().clock.now().getTime()).toBe(1000);
  });
});
