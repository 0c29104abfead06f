import { lazyComponent, warmLazyScreens } from './lazy.tsx';

// The signed-in shell and every screen under it load after sign-in: the sign-in screen is drawn
// from a small first chunk.
const MenuDashboardPage = lazyComponent(async () => {
  const { MenuDashboardPage } = await import('../shell/menu_dashboard_layout.tsx');
  // Signed in: the other screens' code follows in the background, so that everything opens
  // on site without a connection even where the service worker has not taken over yet.
  warmLazyScreens();
  return MenuDashboardPage;
});

/** The menu shell's page, as the root's "/menu" entry and the sign-in flow build it. */
export function menuPage() {
  return <MenuDashboardPage />;
}
