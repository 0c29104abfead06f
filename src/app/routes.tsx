import { LoginPage } from '../shell/login.tsx';
import { lazyComponent, warmLazyScreens } from './lazy.tsx';
import type { RouteTable } from './navigator.tsx';

// The signed-in shell and every screen under it load after sign-in: the sign-in screen is drawn
// from a small first chunk.
const MenuDashboardPage = lazyComponent(async () => {
  const { MenuDashboardPage } = await import('../shell/menu_dashboard_layout.tsx');
  // Signed in: the other screens' code follows in the background, so that everything opens
  // on site without a connection even where the service worker has not taken over yet.
  warmLazyScreens();
  return MenuDashboardPage;
});

/** The root navigator's named routes: "/" is the sign-in screen, the home of the root view. */
export const rootRoutes: RouteTable = {
  '/': () => <LoginPage />,
  // The sign-in flow pushes the menu shell as an unnamed page built from this entry.
  '/menu': () => <MenuDashboardPage />,
};
