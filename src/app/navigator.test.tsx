/*
 * Exercises the page stack, the dialogs and Back through rendered React trees, judging by what is
 * on screen and how promises settle. Capture components write the navigator around them into the
 * shared `captured` record under a label, and the tests drive pushes and pops through those
 * handles or through a simulated popstate event. The record is filled during rendering, so a
 * page's handle can be read only after the act that pushed it has finished.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentRouteName, resetGlobalsForTests } from './globals.ts';
import {
  Navigator,
  type NavigatorApi,
  openDialog,
  type RouteInfo,
  type RouteObserver,
  showDialog,
  showModalBottomSheet,
  useNavigator,
  usePopGuard,
} from './navigator.tsx';
import { MyRouteObserver } from './route_observer.ts';

afterEach(cleanup);
// The current route name is process-wide, so without this a name written by one test's observer
// would still be set in the next.
beforeEach(resetGlobalsForTests);

let captured: Record<string, NavigatorApi> = {};

/**
 * Writes during render rather than in an effect, and again on every re-render. Labels have to
 * differ between mounted pages, or the later render replaces the earlier handle.
 */
function Capture({ as }: { as: string }) {
  captured[as] = useNavigator();
  return null;
}

/**
 * The count lives only in component state, so it shows whether a page was kept: a page that was
 * unmounted and built again would read 0 instead of 1.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <section>
      <Capture as={label} />
      <p>
        {label} {count}
      </p>
      <button type="button" onClick={() => setCount(count + 1)}>
        Add to {label}
      </button>
    </section>
  );
}

/**
 * The guard reads `allow.value` when it is asked, not when the page renders, so a test can change
 * the answer by changing the object, without a re-render.
 */
function Guarded({ allow }: { allow: { value: boolean } }) {
  usePopGuard(async () => allow.value);
  return <p>guarded page</p>;
}

/**
 * Because the guard is async, the throw reaches the navigator as a rejected promise, not as an
 * exception at the call.
 */
function Failing() {
  usePopGuard(async () => {
    throw new Error('no answer');
  });
  return <p>failing guard</p>;
}

/**
 * The inner navigator has its own first page, whose Counter records the nested handle as
 * `captured.sites`, apart from the root's `captured.home`.
 */
function Shell() {
  return (
    <div>
      <p>shell</p>
      <Navigator initialRoute="/" routes={{ '/': () => <Counter label="sites" /> }} />
    </div>
  );
}

function Undismissable() {
  usePopGuard(async () => false);
  return <p>dictation</p>;
}

/**
 * Empties the record first, so no handle from an earlier test can be used by mistake. Testing
 * Library's render runs inside act, so the first page has already stored its handle when
 * `captured.home` is returned.
 */
function renderRoot(observers: RouteObserver[] = []) {
  captured = {};
  render(
    <Navigator
      initialRoute="/"
      routes={{ '/': () => <Counter label="home" />, '/regime': (arg) => <p>regime of {String(arg)}</p> }}
      observers={observers}
    />,
  );
  return captured.home;
}

function browserBack() {
  return act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // Guards answer asynchronously. The zero timeout lets their promises settle while act is still
    // open, so the resulting pop is on screen before the caller's next assertion.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('Navigator', () => {
  it('resolves a push with the result the page popped with', async () => {
    const nav = renderRoot();
    let result: Promise<number | undefined> | undefined;
    act(() => {
      // Assigned inside braces rather than returned: the promise settles only when the page pops,
      // and act would wait for a promise its callback returned.
      result = nav.push<number>(<Counter label="note" />);
    });
    act(() => {
      captured.note.pop(42);
    });
    await expect(result).resolves.toBe(42);
    expect(screen.queryByText('note 0')).toBeNull();
  });

  it('keeps a covered page mounted with its state, hidden until it is on top again', () => {
    const nav = renderRoot();
    fireEvent.click(screen.getByRole('button', { name: 'Add to home' }));
    act(() => {
      void nav.pushNamed('/regime', 'site 7');
    });
    expect(screen.getByText('regime of site 7')).toBeTruthy();
    // Role queries skip inaccessible elements while text queries do not. The button missing here
    // and "home 1" found below therefore show together that the page is hidden but still mounted.
    expect(screen.queryByRole('button', { name: 'Add to home' })).toBeNull();
    expect(screen.getByText('home 1')).toBeTruthy();
    act(() => {
      nav.pop();
    });
    expect(screen.getByRole('button', { name: 'Add to home' })).toBeTruthy();
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('rejects a push of a name that is not in the route table', async () => {
    const nav = renderRoot();
    await expect(nav.pushNamed('/nowhere')).rejects.toThrow('/nowhere');
  });

  it('refuses to pop the first page', () => {
    const nav = renderRoot();
    let popped = true;
    act(() => {
      popped = nav.pop();
    });
    expect(popped).toBe(false);
    expect(nav.canPop()).toBe(false);
    expect(screen.getByText('home 0')).toBeTruthy();
  });

  it('popUntil closes everything above the named page, dialogs included, and settles their promises', async () => {
    const nav = renderRoot();
    const pending: Promise<unknown>[] = [];
    act(() => {
      void nav.pushNamed('/regime', 'site 1');
      // Only the promises of what popUntil must close are collected. The one for "/regime" is left
      // out because that page stays open and its promise would stay pending.
      pending.push(nav.push(<Counter label="details" />));
      pending.push(showDialog(() => <p>a question</p>));
    });
    act(() => {
      nav.popUntil('/regime');
    });
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
    expect(screen.getByText('regime of site 1')).toBeTruthy();
    expect(screen.queryByText('details 0')).toBeNull();
    await waitFor(() => expect(screen.queryByText('a question')).toBeNull());
  });

  it('popUntil a name no page has leaves the first page', () => {
    const nav = renderRoot();
    // Both pushes and popUntil run in one act, so popUntil has to take account of pages that act
    // has not yet flushed to the screen.
    act(() => {
      void nav.push(<Counter label="a" />);
      void nav.push(<Counter label="b" />);
      nav.popUntil('/missing');
    });
    expect(screen.getByText('home 0')).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });

  it('a guard refuses the back key and maybePop, but not the page closing itself', async () => {
    const nav = renderRoot();
    const allow = { value: false };
    act(() => {
      void nav.push(<Guarded allow={allow} />);
    });
    await browserBack();
    expect(screen.getByText('guarded page')).toBeTruthy();
    await act(async () => {
      expect(await nav.maybePop()).toBe(false);
    });
    allow.value = true;
    await browserBack();
    expect(screen.queryByText('guarded page')).toBeNull();

    allow.value = false;
    act(() => {
      void nav.push(<Guarded allow={allow} />);
    });
    // The guard would answer false here, yet `pop` still closes the page: only `maybePop` and Back
    // ask it.
    act(() => {
      nav.pop();
    });
    expect(screen.queryByText('guarded page')).toBeNull();
  });

  it('a guard that fails keeps the page', async () => {
    const nav = renderRoot();
    // The spy keeps the expected error out of the test output and also proves that the failure was
    // logged rather than swallowed.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => {
      void nav.push(<Failing />);
    });
    await browserBack();
    expect(screen.getByText('failing guard')).toBeTruthy();
    expect(logged).toHaveBeenCalled();
  });

  it('a nested navigator is the nearest one, and Back pops it before the page that holds it', async () => {
    const nav = renderRoot();
    act(() => {
      void nav.push(<Shell />);
    });
    const nested = captured.sites;
    expect(nested).not.toBe(nav);
    act(() => {
      void nested.push(<Counter label="inspection" />);
    });
    expect(captured.inspection).toBe(nested);

    // The nested stack holds "sites" and "inspection", so the first Back pops "inspection". With
    // only its first page left, the nested navigator has nothing to give up, and the second Back
    // pops the shell from the root.
    await browserBack();
    expect(screen.queryByText('inspection 0')).toBeNull();
    expect(screen.getByText('shell')).toBeTruthy();

    await browserBack();
    expect(screen.queryByText('shell')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add to home' })).toBeTruthy();
  });

  it('tells observers the route and the one below or now on top', () => {
    const seen: string[] = [];
    const describeRoute = (route: RouteInfo | undefined) => (route ? `${route.kind}:${route.name}` : 'none');
    const nav = renderRoot([
      {
        didPush: (route, previous) =>
          seen.push(`push ${describeRoute(route)} over ${describeRoute(previous)}`),
        didPop: (route, previous) => seen.push(`pop ${describeRoute(route)} to ${describeRoute(previous)}`),
      },
    ]);
    act(() => {
      void nav.push(<p>unnamed</p>);
    });
    act(() => {
      nav.pop();
    });
    // The first page counts as a push over nothing. For a push the second route is the one being
    // covered; for a pop it is the one uncovered.
    expect(seen).toEqual([
      'push page:/ over none',
      'push page:undefined over page:/',
      'pop page:undefined to page:/',
    ]);
  });

  it('MyRouteObserver clears the name for an unnamed page and sets "/" when it is on top again', () => {
    const nav = renderRoot([new MyRouteObserver()]);
    expect(currentRouteName.value).toBe('/');
    act(() => {
      void nav.push(<p>unnamed</p>);
    });
    expect(currentRouteName.value).toBeUndefined();
    let dialog: ReturnType<typeof openDialog> | undefined;
    act(() => {
      dialog = openDialog(() => <p>over it</p>);
    });
    act(() => dialog?.close());
    // The closed dialog uncovers the unnamed page, not the first one, so the name must stay
    // undefined until the pop below brings "/" back.
    expect(currentRouteName.value).toBeUndefined();
    act(() => {
      nav.pop();
    });
    expect(currentRouteName.value).toBe('/');
  });
});

describe('dialogs and sheets', () => {
  it('close by their own handle when two are stacked, not whichever is on top', async () => {
    renderRoot();
    let first: ReturnType<typeof openDialog<string>> | undefined;
    let second: ReturnType<typeof openDialog<string>> | undefined;
    act(() => {
      first = openDialog<string>(() => <p>first dialog</p>);
      second = openDialog<string>(() => <p>second dialog</p>);
    });
    act(() => first?.close('first answer'));
    await expect(first?.closed).resolves.toBe('first answer');
    await waitFor(() => expect(screen.queryByText('first dialog')).toBeNull());
    expect(screen.getByText('second dialog')).toBeTruthy();

    // A handle that has already closed must do nothing. If it closed whatever is on top, the
    // second dialog would go and its promise would not give "second answer".
    act(() => first?.close('again'));
    expect(screen.getByText('second dialog')).toBeTruthy();
    act(() => second?.close('second answer'));
    await expect(second?.closed).resolves.toBe('second answer');
  });

  it('resolve showDialog with the value passed to close', async () => {
    renderRoot();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showDialog<boolean>(({ close }) => (
        <button type="button" onClick={() => close(true)}>
          Yes
        </button>
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe(true);
  });

  it('Back closes the top dialog only, and a dialog guard can refuse it', async () => {
    renderRoot();
    let lower: Promise<unknown> | undefined;
    act(() => {
      lower = showDialog(() => <Undismissable />);
      void showModalBottomSheet(() => <p>standard notes</p>);
    });
    // The sheet is on top and has no guard, so this Back closes it. The next one reaches the
    // dialog, whose guard refuses.
    await browserBack();
    await waitFor(() => expect(screen.queryByText('standard notes')).toBeNull());
    expect(screen.getByText('dictation')).toBeTruthy();
    await browserBack();
    expect(screen.getByText('dictation')).toBeTruthy();
    // A promise that should stay pending cannot be awaited, so a flag records whether it settles.
    // The empty async act gives its callback a chance to run before the check.
    let settled = false;
    void lower?.then(() => {
      settled = true;
    });
    await act(async () => undefined);
    expect(settled).toBe(false);
  });

  it('a dialog shown on a nested navigator is what Back closes first', async () => {
    const nav = renderRoot();
    act(() => {
      void nav.push(
        <div>
          <p>shell</p>
          <Navigator initialRoute="/" routes={{ '/': () => <Counter label="inner" /> }} />
        </div>,
      );
    });
    let closed: Promise<unknown> | undefined;
    // The inner navigator has only its first page, so a Back that overlooked the dialog would pop
    // the shell page from the root instead.
    act(() => {
      closed = showDialog(() => <p>inner dialog</p>, { navigator: captured.inner });
    });
    expect(screen.getByText('inner dialog')).toBeTruthy();
    await browserBack();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('shell')).toBeTruthy();
  });
});
