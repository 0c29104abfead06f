import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { authSettings } from '../../app/globals.ts';
import { useObservable } from '../../app/observable.ts';
import { getLocalAuthoritySettings } from '../../database/helpers/UserDatabaseHelper.ts';
import type { AuthoritySettingsData } from '../../database/model/AuthoritySettingsData.ts';

/** What `AuthoritySettingsProvider` gives the screens below the root. */
export interface AuthoritySettingsValue {
  authoritySettings: AuthoritySettingsData;
  /** Reloads the settings from the local store; the root then provides the new ones. */
  reloadSettings: () => Promise<void>;
}

/**
 * Sets `authSettings` to the signed-in authority's stored settings (the defaults when there are
 * none), which rebuilds the root's provider with them.
 */
export async function reloadAuthSettings(): Promise<void> {
  authSettings.value = await getLocalAuthoritySettings();
}

const AuthoritySettingsContext = createContext<AuthoritySettingsValue | null>(null);

/** Provides the current `authSettings` and their reload to everything below the root. */
export function AuthoritySettingsProvider({ children }: { children: ReactNode }) {
  const authoritySettings = useObservable(authSettings);
  const value = useMemo(
    () => ({ authoritySettings, reloadSettings: reloadAuthSettings }),
    [authoritySettings],
  );
  return <AuthoritySettingsContext.Provider value={value}>{children}</AuthoritySettingsContext.Provider>;
}

/** The nearest `AuthoritySettingsProvider`'s settings and reload. */
export function useAuthoritySettings(): AuthoritySettingsValue {
  const value = useContext(AuthoritySettingsContext);
  if (!value) throw new Error('useAuthoritySettings() was called outside the AuthoritySettingsProvider');
  return value;
}
