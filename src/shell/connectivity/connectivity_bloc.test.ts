/*
 * Plays short sequences of connection changes, internet reports, offline switches and app pauses
 * into a ConnectivityBloc and compares the states it emits. Each step goes through the fake
 * platform, the bloc's own events or the paused flag, and a subscriber collects the resulting
 * states in seen. The states are turned into short texts so that a whole sequence reads as one
 * list. A fresh fake and bloc are made for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake.ts';
import type { ConnectivityResult, InternetStatus } from '../../platform/connectivity/connectivity.ts';
import { ConnectivityBloc } from './connectivity_bloc.ts';
import { ConnectivityChanged, ToggleOfflineMode } from './connectivity_event.ts';
import type { ConnectivityState } from './connectivity_state.ts';

// One step of a sequence: a change of the platform's connection, a report of the internet
// checker over the connection of that moment, the switch, or the app pausing and resuming.
type Step =
  { change: ConnectivityResult } | { report: InternetStatus } | { toggle: boolean } | { paused: boolean };

let connectivity: FakeConnectivity;
let paused: boolean;
let bloc: ConnectivityBloc;
let seen: ConnectivityState[];

/**
 * Lets promise callbacks already queued finish before the test goes on, since neither the fake's
 * changes nor bloc.add gives the test anything to await.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Settles after every step, so each one meets the state left by the step before it, not a burst of
 * events still being handled.
 */
async function play(steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if ('change' in step) connectivity.change(step.change);
    else if ('report' in step) connectivity.report(step.report);
    else if ('toggle' in step) bloc.add(new ToggleOfflineMode(step.toggle));
    else paused = step.paused;
    await flush();
  }
}

/**
 * Appends the flags after the kind, slow before offline: a mobile connection with both set reads
 * "mobile slow offline".
 */
function describeState(state: ConnectivityState): string {
  if (state.type === 'ConnectivityConnected') {
    return `${state.connectivityResult}${state.isSlow ? ' slow' : ''}${state.isOffline ? ' offline' : ''}`;
  }
  return state.type === 'ConnectivityDisconnected' ? 'disconnected' : 'initial';
}

beforeEach(() => {
  connectivity = new FakeConnectivity();
  paused = false;
  // The bloc gets a function, not a value, so a step that sets paused midway takes effect on the
  // changes that follow.
  bloc = new ConnectivityBloc({ connectivity, isAppPaused: () => paused });
  seen = [];
  bloc.subscribe((state) => seen.push(state));
});
afterEach(() => {
  bloc.close();
});

describe('ConnectivityBloc', () => {
  // Each row holds a name, the steps and the states expected. A step that brings no new state adds
  // no entry, so the lists can be shorter than the steps: in the row where offline mode ends on
  // wifi, five steps give three states, because the loss of connection and the second mobile
  // change are both ignored.
  it.each<[string, Step[], string[]]>([
    ['a wireless connection is online', [{ change: 'wifi' }], ['wifi']],
    [
      'losing the connection is disconnected',
      [{ change: 'wifi' }, { change: 'none' }],
      ['wifi', 'disconnected'],
    ],
    [
      'the surveyor switching offline over mobile',
      [{ change: 'mobile' }, { toggle: true }, { toggle: false }],
      ['mobile', 'mobile offline', 'mobile'],
    ],
    [
      'offline mode ignoring mobile and ending on wifi',
      [{ change: 'mobile' }, { toggle: true }, { change: 'none' }, { change: 'mobile' }, { change: 'wifi' }],
      ['mobile', 'mobile offline', 'wifi'],
    ],
    [
      'a mobile change after wifi ended offline mode still ignored (the slow mode stays on)',
      [{ change: 'mobile' }, { toggle: true }, { change: 'wifi' }, { change: 'mobile' }],
      ['mobile', 'mobile offline', 'wifi'],
    ],
    [
      'a slow mobile connection switching offline mode on once',
      [{ change: 'mobile' }, { report: 'slow' }, { report: 'slow' }],
      ['mobile', 'mobile slow offline'],
    ],
    [
      'a mobile connection that is no longer slow not ending the slow mode',
      [
        { change: 'mobile' },
        { report: 'slow' },
        { report: 'connected' },
        { change: 'none' },
        { change: 'mobile' },
      ],
      ['mobile', 'mobile slow offline', 'disconnected'],
    ],
    [
      'wifi ending the slow-connection offline mode',
      [{ change: 'mobile' }, { report: 'slow' }, { change: 'wifi' }, { change: 'mobile' }],
      ['mobile', 'mobile slow offline', 'wifi', 'mobile'],
    ],
    [
      'a slow report over wifi counting as a normal wireless connection',
      [{ change: 'wifi' }, { report: 'slow' }],
      ['wifi'],
    ],
    ['"ethernet" leaving the state as it was', [{ change: 'wifi' }, { change: 'ethernet' }], ['wifi']],
    [
      'changes while paused being dropped, also after resuming',
      [{ change: 'wifi' }, { paused: true }, { change: 'none' }, { paused: false }],
      ['wifi'],
    ],
    [
      'the next change after resuming bringing the state up to date',
      [{ change: 'wifi' }, { paused: true }, { change: 'none' }, { paused: false }, { change: 'mobile' }],
      ['wifi', 'mobile'],
    ],
  ])('%s', async (_, steps, expected) => {
    await play(steps);
    expect(seen.map(describeState)).toEqual(expected);
  });

  it('drops a platform change equal to the one before, so the switch is not undone by a repeat', async () => {
    await play([{ change: 'mobile' }, { change: 'mobile' }]);
    expect(seen.map(describeState)).toEqual(['mobile']);
  });

  it('switching offline mode with no connection gives disconnected', async () => {
    // Sets the fake's kinds without calling change, so the switch is the only event this test
    // sends, and its result has to reflect the missing connection.
    connectivity.kinds = ['none'];
    bloc.add(new ToggleOfflineMode(true));
    await flush();
    expect(seen.map(describeState)).toEqual(['disconnected']);
  });

  it('hears nothing from the platform once closed', async () => {
    // The afterEach hook closes the bloc a second time, so close has to tolerate being repeated.
    bloc.close();
    connectivity.change('wifi');
    // Adding an event directly bypasses the platform listeners, which shows that a closed bloc
    // also ignores its own events without throwing.
    bloc.add(new ConnectivityChanged('mobile', false));
    await flush();
    expect(seen).toEqual([]);
    // Both listener counts must fall to zero; a listener left behind would keep the closed bloc
    // attached to the platform.
    expect(connectivity.listenerCounts()).toMatchObject({ changes: 0, statuses: 0 });
  });
});
