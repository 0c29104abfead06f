/*
 * Exercises AuthStateProvider with a fake platform and a real SQLite database opened through Node.
 * The first group drives the start-up decision, which depends on the remembered user id and on the
 * user table, and compares the states a recording listener heard. The second group calls notify
 * directly to check the set of subscribers. The provider is one instance per process, so it is
 * dropped before and after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPasswordHashIterations } from '../database/helpers/password_hash.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { AuthState, type AuthStateListener, AuthStateProvider } from './auth.ts';

let fakes: TestPlatform;
let previousIterations: number;

// The iteration count is module-wide, so the previous value is kept and put back in afterAll; the
// low count keeps saveUser's password hashing quick.
beforeAll(() => {
  previousIterations = setPasswordHashIterations(1_000);
});
afterAll(() => {
  setPasswordHashIterations(previousIterations);
});
beforeEach(() => {
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  AuthStateProvider.resetForTests();
});
afterEach(async () => {
  AuthStateProvider.resetForTests();
  await closeConnection();
});

function recorder(): AuthStateListener & { heard: AuthState[] } {
  const heard: AuthState[] = [];
  return { heard, onAuthStateChanged: (state) => heard.push(state) };
}

// As the sign-in screen does: the first use, then at once dispose and subscribe.
async function startUp(listener: AuthStateListener): Promise<void> {
  // Reading the instance starts the decision, which yields one turn before it looks anything up.
  // The subscription must follow without an await in between, or the listener could miss the
  // announcement.
  const provider = AuthStateProvider.instance;
  provider.dispose(listener);
  provider.subscribe(listener);
  await provider.decided;
}

describe('the start-up decision', () => {
  it('announces signed out once when nobody is remembered, even to a subscriber made after the first use', async () => {
    const listener = recorder();
    await startUp(listener);
    expect(listener.heard).toEqual([AuthState.LOGGED_OUT]);
  });

  it('announces signed in when the remembered user is in the local store', async () => {
    // No loggedInID is set here, so the signed-in result also relies on saveUser leaving this user
    // remembered.
    await UserDatabaseHelper.instance.saveUser({
      ID_User: 1042,
      OrganisationLevelID: 27,
      Name: 'Alex Morgan',
      Email: 'alex@example.org',
      Password: 'pw',
    });
    const listener = recorder();
    await startUp(listener);
    expect(listener.heard).toEqual([AuthState.LOGGED_IN]);
  });

  it('announces nothing when the remembered user has no row, and the sign-in screen stays usable', async () => {
    fakes.preferences.setInt(PreferenceKeys.loggedInID, 99);
    const listener = recorder();
    await startUp(listener);
    expect(listener.heard).toEqual([]);
  });
});

describe('subscribers', () => {
  it('are told once however often they subscribe, in the order they came, and not after dispose', async () => {
    const provider = AuthStateProvider.instance;
    await provider.decided;
    const order: string[] = [];
    const first = { onAuthStateChanged: () => order.push('first') };
    const second = { onAuthStateChanged: () => order.push('second') };
    provider.subscribe(first);
    provider.subscribe(second);
    // Subscribing again neither adds a second entry nor moves the first one back, and disposing a
    // listener that never subscribed changes nothing.
    provider.subscribe(first);
    provider.dispose(recorder());
    provider.notify(AuthState.LOGGED_IN);
    provider.dispose(first);
    provider.notify(AuthState.LOGGED_OUT);
    expect(order).toEqual(['first', 'second', 'second']);
  });
});
