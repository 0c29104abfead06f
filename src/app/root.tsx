import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ConnectivityBlocProvider } from '../shell/connectivity/connectivity_provider.tsx';
import { AuthoritySettingsProvider } from '../shell/providers/authority_settings_provider.tsx';
import { UpdateData } from '../shell/providers/update_data.tsx';
import { IndicatorNotifierProvider } from '../sync/indicator.ts';
import { Navigator, type RouteObserver, type RouteTable } from './navigator.tsx';
import { ComposeProviders, type RootProvider, rootProviders } from './providers.tsx';
import { rootRoutes } from './routes.tsx';
import { rootSnackBars, SnackBarHost } from './snackbars.tsx';
import { StoreFailureGate } from './store_failure.tsx';
import { theme } from './theme.ts';

/**
 * What the root provides to every screen, outermost first: the screen-refresh flag, the
 * connectivity state holder, the busy flag and the authority settings with their reload.
 */
export const appProviders: readonly RootProvider[] = [
  ...rootProviders,
  UpdateData,
  ConnectivityBlocProvider,
  IndicatorNotifierProvider,
  AuthoritySettingsProvider,
];

export interface MyAppProps {
  providers?: readonly RootProvider[];
  routes?: RouteTable;
  observers?: readonly RouteObserver[];
  /** The local store's opening at start-up; when it fails, the app shows why instead of its screens. */
  storeReady?: Promise<unknown>;
}

/** The root view: theme, the root's providers, its snack bars and the root navigator at "/". */
export function MyApp({ providers = appProviders, routes = rootRoutes, observers, storeReady }: MyAppProps) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StoreFailureGate storeReady={storeReady}>
        <ComposeProviders providers={providers}>
          <SnackBarHost snackBars={rootSnackBars}>
            <Navigator initialRoute="/" routes={routes} observers={observers} />
          </SnackBarHost>
        </ComposeProviders>
      </StoreFailureGate>
    </ThemeProvider>
  );
}
