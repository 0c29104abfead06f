import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { getLoggedInUser } from '../platform/preferences/session.ts';

/** Whether a surveyor is signed in. */
export const AuthState = Object.freeze({ LOGGED_IN: 'LOGGED_IN', LOGGED_OUT: 'LOGGED_OUT' } as const);
export type AuthState = (typeof AuthState)[keyof typeof AuthState];

/** Told every announced sign-in state. */
export interface AuthStateListener {
  onAuthStateChanged(state: AuthState): void;
}

/**
 * The one place that announces whether a surveyor is signed in. Decides once at creation
 * from "loggedInID" and the local user table, then repeats what the sign-in screen and the
 * menu shell tell it. One instance per process.
 */
export class AuthStateProvider {
  static #instance: AuthStateProvider | null = null;
  readonly #subscribers = new Set<AuthStateListener>();
  /** The start-up decision, for whoever needs to know it has run (tests). */
  readonly decided: Promise<void>;

  private constructor() {
    this.decided = this.initState();
  }

  /** The process-wide instance; the first use starts the start-up decision without waiting. */
  static get instance(): AuthStateProvider {
    AuthStateProvider.#instance ??= new AuthStateProvider();
    return AuthStateProvider.#instance;
  }

  /** Forgets the instance and its subscribers (tests). */
  static resetForTests(): void {
    AuthStateProvider.#instance = null;
  }

  /** Adds the listener (once, however often it subscribes). */
  subscribe(listener: AuthStateListener): void {
    this.#subscribers.add(listener);
  }

  /** Removes the listener if it subscribed. */
  dispose(listener: AuthStateListener): void {
    this.#subscribers.delete(listener);
  }

  /** Tells every subscriber, in the order they subscribed; their reactions are not waited for. */
  notify(state: AuthState): void {
    for (const subscriber of [...this.#subscribers]) subscriber.onAuthStateChanged(state);
  }

  /**
   * Signed in when "loggedInID" names a recorded user, signed out when it is absent;
   * otherwise, or when the lookup fails, nothing is announced.
   */
  async initState(): Promise<void> {
    try {
      // The reading waits one turn, so that a subscriber made right after the first use
      // hears the decision even when it is taken without touching the store.
      await Promise.resolve();
      const userId = getLoggedInUser();
      if (userId === null) {
        this.notify(AuthState.LOGGED_OUT);
        return;
      }
      const user = await UserDatabaseHelper.instance.isLoggedInLocally(userId);
      if (user.uid === userId) this.notify(AuthState.LOGGED_IN);
    } catch {
      // A failed read or lookup leaves the sign-in screen as it is, usable.
    }
  }
}
