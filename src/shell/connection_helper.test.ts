/*
 * Tests the reachability probe and what follows from it: the online flag, the stored connection
 * kinds and the values sent to listeners. A fake connectivity supplies probe results and
 * connection changes, while one listener collects each value sent in the order it came. The
 * globals, the singleton and the followed connectivity state are all shared by the module, so the
 * hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionType, isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { reachabilityAddress } from '../backoffice/settings.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { type ConnectionChange, ConnectionStatusSingleton, PROBE_TIMEOUT_MS } from './connection_helper.ts';
import { connectivityListener, followConnectivityState } from './connectivity/connectivity_listener.ts';
import { ConnectivityConnected } from './connectivity/connectivity_state.ts';

let fakes: TestPlatform;
let changes: ConnectionChange[];
let stop: () => void;

/**
 * A timer fires only after the pending promise callbacks have run. The tests need this because
 * initialize and the change handler start their probes without returning a promise to wait for.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  resetGlobalsForTests();
  ConnectionStatusSingleton.resetForTests();
  fakes = installTestPlatform();
  changes = [];
  // Listens after the singleton was reset and the fake platform installed; a listener on an
  // earlier instance would hear nothing from the new one.
  stop = ConnectionStatusSingleton.instance.connectionChange.listen((change) => changes.push(change));
});
afterEach(() => {
  stop();
  ConnectionStatusSingleton.resetForTests();
  // Without this, an offline state followed in one test would hold isOnline at false in the next.
  followConnectivityState(null);
});

describe('ConnectionStatusSingleton', () => {
  it('asks the reachability address with its time limit and sets the online flag', async () => {
    expect(await ConnectionStatusSingleton.instance.checkConnection()).toBe(true);
    expect(fakes.connectivity.probes).toEqual([
      { address: reachabilityAddress(), timeoutMs: PROBE_TIMEOUT_MS },
    ]);
    expect(isOnline.value).toBe(true);
    expect(ConnectionStatusSingleton.instance.hasConnection).toBe(true);
  });

  it('sends a probe result only when it changed', async () => {
    const status = ConnectionStatusSingleton.instance;
    await status.checkConnection();
    await status.checkConnection();
    fakes.connectivity.probeResult = false;
    await status.checkConnection();
    // hasConnection starts as false, so the first true counts as a change, the second true is
    // silent, and the false is sent again.
    expect(changes).toEqual([true, false]);
    expect(isOnline.value).toBe(false);
  });

  it('leaves the online flag alone when the probe fails for another reason than reachability', async () => {
    isOnline.value = true;
    fakes.connectivity.probeResult = new Error('not a probe-able address');
    // An Error as the probe result makes the probe throw, so checkConnection returns the old
    // hasConnection before it reaches the flag or the channel.
    await ConnectionStatusSingleton.instance.checkConnection();
    expect(isOnline.value).toBe(true);
    expect(changes).toEqual([]);
  });

  it('at a connection change probes, then stores the kinds joined by ", " and sends them', async () => {
    ConnectionStatusSingleton.instance.initialize();
    await flush();
    fakes.connectivity.probeResult = false;
    fakes.connectivity.change('wifi', 'vpn');
    await flush();
    expect(isOnline.value).toBe(false);
    expect(connectionType.value).toBe('wifi, vpn');
    // The first true comes from the probe initialize starts; the change then sends its probe
    // result before the text of the kinds.
    expect(changes).toEqual([true, false, 'wifi, vpn']);
  });

  it('does not pile up listenings over repeated sign-in attempts, so one change probes once', async () => {
    const status = ConnectionStatusSingleton.instance;
    status.initialize();
    status.initialize();
    status.initialize();
    await flush();
    // Each initialize call probes once, giving three, but only the first starts listening, so the
    // single change adds just a fourth.
    expect(fakes.connectivity.probes).toHaveLength(3);
    fakes.connectivity.change('mobile');
    await flush();
    expect(fakes.connectivity.probes).toHaveLength(4);
    expect(fakes.connectivity.listenerCounts().changes).toBe(1);
  });

  it('leaves the app offline while the followed state is offline, and online again once it is not', async () => {
    const status = ConnectionStatusSingleton.instance;
    connectivityListener(new ConnectivityConnected('mobile', false, true));
    // The probe's own answer is still true; only the flag is held down by the followed state.
    expect(await status.checkConnection()).toBe(true);
    expect(isOnline.value).toBe(false);

    connectivityListener(new ConnectivityConnected('mobile', false, false));
    await status.checkConnection();
    expect(isOnline.value).toBe(true);

    // Offline mode outlives the home screen: when it comes back, its state holds the flag again.
    followConnectivityState(null);
    followConnectivityState(new ConnectivityConnected('mobile', false, true));
    // No probe runs between following the state and this check, so following an offline state must
    // itself clear the flag.
    expect(isOnline.value).toBe(false);
    followConnectivityState(null);
    await status.checkConnection();
    expect(isOnline.value).toBe(true);
  });

  it('drops a connection change equal to the previous one', async () => {
    ConnectionStatusSingleton.instance.initialize();
    fakes.connectivity.change('mobile');
    fakes.connectivity.change('mobile');
    await flush();
    // One probe comes from initialize and one from the first change. The repeat is dropped at
    // once, because the previous kinds are remembered before the probe is awaited.
    expect(fakes.connectivity.probes).toHaveLength(2);
  });
});
