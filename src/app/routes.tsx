import { LoginPage } from '../shell/login.tsx';
import { menuPage } from './menu_page.tsx';
import type { RouteTable } from './navigator.tsx';

/** The root navigator's named routes: "/" is the sign-in screen, the home of the root view. */
export const rootRoutes: RouteTable = {
  '/': () => <LoginPage />,
  // The sign-in flow pushes the menu shell as an unnamed page built the same way.
  '/menu': menuPage,
};
