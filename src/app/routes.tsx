import { LoginPage } from '../shell/login.tsx';
import type { RouteTable } from './navigator.tsx';

// Stands in for the signed-in shell until it is written; the sign-in flow pushes the shell as an
// unnamed page, so nothing reaches it by name yet.
function MenuPlaceholder() {
  return <main aria-label="Menu" />;
}

/** The root navigator's named routes: "/" is the sign-in screen, the home of the root view. */
export const rootRoutes: RouteTable = {
  '/': () => <LoginPage />,
  '/menu': () => <MenuPlaceholder />,
};
