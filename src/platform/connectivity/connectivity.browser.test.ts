/*
 * Drives BrowserConnectivity against a made-up page, without a real network. A test builds the
 * page, changes its plain fields, dispatches the matching event and compares what the listeners
 * heard. The implementation and the test share the same objects, so a field must be set before its
 * event: the handlers read the state at that moment. Subscriptions go onto a shared list that is
 * emptied after each test, because a running checker keeps an interval alive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserConnectivity, type BrowserConnectivityEnvironment } from './connectivity.browser.ts';
import type { AppLifecycleState, ConnectivityResult, InternetStatus } from './connectivity.ts';

/**
 * With `type` undefined the connection counts as "wifi"; "4g" is outside the slow effective types,
 * so a prompt answer gives "connected" by default.
 */
class FakeConnection extends EventTarget {
  type: string | undefined = undefined;
  effectiveType: string | undefined = '4g';
}

interface Page {
  env: BrowserConnectivityEnvironment;
  nav: { onLine: boolean; connection?: FakeConnection };
  connection: FakeConnection;
  doc: EventTarget & { hidden: boolean };
  clock: { now: number };
  fetches: Array<{ input: string; init: RequestInit }>;
  /** What the next fetch does: answer after `takesMs` of the page's clock, or fail. */
  fetchBehaviour: { fail?: boolean; takesMs?: number; never?: boolean };
}

function page(): Page {
  const connection = new FakeConnection();
  const nav: Page['nav'] = { onLine: true, connection };
  const doc = Object.assign(new EventTarget(), { hidden: false });
  const clock = { now: 0 };
  const fetches: Page['fetches'] = [];
  const fetchBehaviour: Page['fetchBehaviour'] = {};
  const env: BrowserConnectivityEnvironment = {
    navigator: nav,
    window: new EventTarget(),
    document: doc,
    now: () => clock.now,
    baseUrl: 'http://app.example/start',
    fetch: (input, init) => {
      fetches.push({ input, init });
      if (fetchBehaviour.never) {
        // Settles only through the abort signal, so the time limit inside `probe` is what ends the
        // wait.
        return new Promise((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      // The clock moves after the checker has noted its start and before the answer arrives. With
      // `takesMs` 3_001 the check runs from 0 to 3_001, which exceeds the limit of 3_000 and gives
      // "slow" without real waiting.
      clock.now += fetchBehaviour.takesMs ?? 10;
      return fetchBehaviour.fail ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({});
    },
  };
  return { env, nav, connection, doc, clock, fetches, fetchBehaviour };
}

const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a stop function is not called
  // again after a later test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * Waits for a zero-length timer, which fires after the promise steps already queued, so a check
 * begun earlier has reported by then.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The interval of 60 seconds is far longer than a test, so the checks seen come from subscribing
 * or from a connection event. The address "/" resolves against `baseUrl`, which drops its "start".
 */
function connectivityOf(p: Page): BrowserConnectivity {
  return new BrowserConnectivity({ checkAddress: () => '/', environment: p.env, intervalMs: 60_000 });
}

describe('BrowserConnectivity', () => {
  it.each<[string, boolean, string | undefined, ConnectivityResult]>([
    ['offline', false, 'wifi', 'none'],
    ['a cellular connection', true, 'cellular', 'mobile'],
    ['a wireless connection', true, 'wifi', 'wifi'],
    ['a wired connection', true, 'ethernet', 'wifi'],
    ['a browser that does not say the type', true, undefined, 'wifi'],
    ['a connection of type none', true, 'none', 'none'],
  ])('reports %s as "%s"', async (_, onLine, type, expected) => {
    const p = page();
    p.nav.onLine = onLine;
    p.connection.type = type;
    expect(await connectivityOf(p).checkConnectivity()).toEqual([expected]);
  });

  it('tells each change of the connection with the new kind', () => {
    const p = page();
    const heard: ConnectivityResult[][] = [];
    stops.push(connectivityOf(p).onConnectivityChanged((kinds) => heard.push(kinds)));
    p.nav.onLine = false;
    p.env.window.dispatchEvent(new Event('offline'));
    p.nav.onLine = true;
    p.connection.type = 'cellular';
    p.connection.dispatchEvent(new Event('change'));
    expect(heard).toEqual([['none'], ['mobile']]);
  });

  it.each<[string, Partial<Page['fetchBehaviour']>, string, InternetStatus]>([
    ['an answer in time', {}, '4g', 'connected'],
    ['an answer after more than 3 seconds', { takesMs: 3_001 }, '4g', 'slow'],
    ['a slow effective type', {}, '2g', 'slow'],
    ['a failed request', { fail: true }, '4g', 'disconnected'],
  ])('the checker reports %s as %s', async (_, behaviour, effectiveType, expected) => {
    const p = page();
    Object.assign(p.fetchBehaviour, behaviour);
    p.connection.effectiveType = effectiveType;
    const heard: InternetStatus[] = [];
    stops.push(connectivityOf(p).onInternetStatusChanged((status) => heard.push(status)));
    await flush();
    expect(heard).toEqual([expected]);
    expect(p.fetches[0]).toMatchObject({
      input: 'http://app.example/',
      init: { method: 'HEAD', cache: 'no-store' },
    });
  });

  it('the checker checks again at a change of the connection', async () => {
    const p = page();
    const heard: InternetStatus[] = [];
    stops.push(connectivityOf(p).onInternetStatusChanged((status) => heard.push(status)));
    // The first check must finish before the event: a check asked for while another runs is
    // dropped, and the second status would not come.
    await flush();
    p.fetchBehaviour.fail = true;
    p.env.window.dispatchEvent(new Event('online'));
    await flush();
    expect(heard).toEqual(['connected', 'disconnected']);
  });

  it('the probe gives false when the address does not answer within the limit', async () => {
    const p = page();
    p.fetchBehaviour.never = true;
    expect(await connectivityOf(p).probe('http://backoffice.example/', 5)).toBe(false);
  });

  it('tells paused and resumed from the page being hidden and shown', () => {
    const p = page();
    const heard: AppLifecycleState[] = [];
    stops.push(connectivityOf(p).onLifecycleChanged((state) => heard.push(state)));
    p.doc.hidden = true;
    p.doc.dispatchEvent(new Event('visibilitychange'));
    p.doc.hidden = false;
    p.doc.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toEqual(['paused', 'resumed']);
  });
});
