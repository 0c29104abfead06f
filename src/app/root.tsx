import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, type RouteObserver, type RouteTable } from './navigator.tsx';
import { ComposeProviders, type RootProvider, rootProviders } from './providers.tsx';
import { rootRoutes } from './routes.tsx';
import { rootSnackBars, SnackBarHost } from './snackbars.tsx';
import { theme } from './theme.ts';

export interface MyAppProps {
  providers?: readonly RootProvider[];
  routes?: RouteTable;
  observers?: readonly RouteObserver[];
}

/** The root view: theme, the root's providers, its snack bars and the root navigator at "/". */
export function MyApp({ providers = rootProviders, routes = rootRoutes, observers }: MyAppProps) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ComposeProviders providers={providers}>
        <SnackBarHost snackBars={rootSnackBars}>
          <Navigator initialRoute="/" routes={routes} observers={observers} />
        </SnackBarHost>
      </ComposeProviders>
    </ThemeProvider>
  );
}
