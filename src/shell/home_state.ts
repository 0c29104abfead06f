import { createContext, useContext } from 'react';
import { connectionType, isOnline, mobileDataAllowed, transferAllowed } from '../app/globals.ts';
import type { NavigatorApi } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import type { SnackBars } from '../app/snackbars.tsx';
import type { SiteListEntry } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { useConnectivityState } from './connectivity/connectivity_provider.tsx';

/** What other screens reach of the home screen's first page while it is shown. */
export interface HomeScaffold {
  /** The home screen's own snack bars. */
  readonly snackBars: SnackBars;
  /** The home screen's nested navigator. */
  readonly navigator: NavigatorApi;
  /** Sends a `MenuNotifier` from inside the home screen. */
  sendMenuNotifier(isCollapsed: boolean): void;
  /** Reloads the site list from the store with the current date filter. */
  reloadApplications(): void;
}

/** The home screen's first page, for the menu shell and other screens; null while it is not mounted. */
export const scaffoldKeyHome: { current: HomeScaffold | null } = { current: null };

/** The site list as the home screen last loaded it from the store; null rows when there are none. */
export type Apps =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly rows: readonly SiteListEntry[] | null }
  | { readonly status: 'failed'; readonly message: string };

/** What the home screen's pages read and call of the home screen: its site list and its reloads. */
export interface HomeState {
  apps: Apps;
  generation: number;
  dateFilter: string;
  loadApplications(dateText: string): void;
  reloadApplicationsAfterDownload(): void;
  checkAndUpload(): void;
  showImageCallback(empty: boolean): void;
}

/** Provided by `MyHomePage` around its nested navigator. */
export const HomeContext = createContext<HomeState | null>(null);

export function useHome(): HomeState {
  const home = useContext(HomeContext);
  if (!home) throw new Error('The site list page was built outside MyHomePage');
  return home;
}

/** Whether a transfer may start now; follows the connection and the mobile-data preference. */
export function useTransferAllowed(): boolean {
  useConnectivityState();
  useObservable(isOnline);
  useObservable(connectionType);
  useObservable(mobileDataAllowed);
  return transferAllowed();
}
