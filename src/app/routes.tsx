import { LoginPage } from '../shell/login.tsx';
import { MenuDashboardPage } from '../shell/menu_dashboard_layout.tsx';
import type { RouteTable } from './navigator.tsx';

/** The root navigator's named routes: "/" is the sign-in screen, the home of the root view. */
export const rootRoutes: RouteTable = {
  '/': () => <LoginPage />,
  // The sign-in flow pushes the menu shell as an unnamed page built from this entry.
  '/menu': () => <MenuDashboardPage />,
};
