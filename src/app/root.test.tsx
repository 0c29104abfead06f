/*
 * Renders the whole root view and checks the screen it opens on, the nesting of its providers and
 * where dialogs appear; a second group checks colour text. Navigation goes through module-level
 * functions that find the mounted root navigator, so each `MyApp` test renders before it calls
 * them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createContext, type ReactNode, useContext } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing.ts';
import { AuthStateProvider } from '../shell/auth.ts';
import { rootNavigator, showDialog } from './navigator.tsx';
import { MyApp } from './root.tsx';
import { cssColor } from './theme.ts';

// The sign-in screen reads the preferences when it opens.
beforeEach(() => {
  installTestPlatform();
});
afterEach(cleanup);

const Given = createContext('none');
function Outer({ children }: { children: ReactNode }) {
  return (
    <Given.Provider value="outer">
      <section aria-label="outer">{children}</section>
    </Given.Provider>
  );
}
function Inner({ children }: { children: ReactNode }) {
  return (
    <Given.Provider value="inner">
      <section aria-label="inner">{children}</section>
    </Given.Provider>
  );
}
function Provided() {
  return <p>provided by {useContext(Given)}</p>;
}

// The menu shell loads on first use; compiled here once so that the tests wait for the app only.
beforeAll(async () => {
  await import('../shell/menu_dashboard_layout.tsx');
}, 60_000);

describe('MyApp', () => {
  it('opens on the sign-in screen at "/" with "/menu" reachable by name', async () => {
    render(<MyApp />);
    expect(screen.getByRole('main', { name: 'Sign in' })).toBeTruthy();
    // Signed out, the start-up decision takes the root back to "/": wait for it before pushing.
    await act(() => AuthStateProvider.instance.decided);
    // The push promise resolves when the page closes, so it is dropped here; awaiting it would
    // hang the test.
    act(() => {
      void rootNavigator()?.pushNamed('/menu');
    });
    expect(await screen.findByRole('main', { name: 'Menu' })).toBeTruthy();
  });

  it('wraps the navigator, and so dialogs, in the providers, first outermost', async () => {
    render(<MyApp providers={[Outer, Inner]} />);
    const inner = screen.getByRole('region', { name: 'inner' });
    expect(inner.closest('[aria-label="outer"]')).toBeTruthy();
    expect(inner.querySelector('main[aria-label="Sign in"]')).toBeTruthy();
    // With no navigator given, the dialog goes to the root one. Its elements are drawn in a
    // portal, but context follows the React tree, so the nearest provider, "inner", is read.
    act(() => {
      void showDialog(() => <Provided />);
    });
    expect(await screen.findByText('provided by inner')).toBeTruthy();
  });
});

describe('cssColor', () => {
  // The top byte is alpha: ff is left out of the text, while 4d moves behind the six colour
  // digits, where CSS expects it.
  it.each([
    [0xff78909c, '#78909c'],
    [0xff424242, '#424242'],
    [0x4d000000, '#0000004d'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
