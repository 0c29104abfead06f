import type { ConsoleMessage } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import type { LoggedRequest } from '../../simulator/request_log.ts';
import { type RunningSimulator, startSimulator } from './simulator.ts';

/** A scripted fault for the next matching requests of one back-office method. */
export interface SimFault {
  method: string;
  status?: number;
  delayMs?: number;
  body?: string;
  /** A body of bytes in base64, in place of `body`. */
  bodyBase64?: string;
  contentType?: string;
  /** Destroys the connection without answering. */
  drop?: boolean;
  /** How many requests it applies to (default 1; 0 = until reset). */
  times?: number;
}

/** One request as the simulator logged it. */
export type SimRequest = LoggedRequest;

/** The simulator of this worker, seen from a test. */
export interface SimControl {
  baseURL: string;
  /** Reloads the seed and clears uploads, faults and the request log. */
  reset(): Promise<void>;
  fault(fault: SimFault): Promise<void>;
  requests(): Promise<SimRequest[]>;
  /** What the app uploaded, per kind, keyed by record id. */
  uploads(): Promise<Record<string, Record<string, unknown>>>;
}

async function control(baseURL: string, path: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(`${baseURL}${path}`, init);
  if (!response.ok) {
    throw new Error(
      `Simulator ${init?.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`,
    );
  }
  return response;
}

function simControl(baseURL: string): SimControl {
  const postJson = (path: string, body: unknown) =>
    control(baseURL, path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  return {
    baseURL,
    reset: async () => {
      await postJson('/__sim/reset', {});
    },
    fault: async (fault) => {
      await postJson('/__sim/faults', fault);
    },
    requests: async () => {
      return (await (await control(baseURL, '/__sim/requests')).json()) as SimRequest[];
    },
    uploads: async () =>
      (await (await control(baseURL, '/__sim/uploads')).json()) as Record<string, Record<string, unknown>>,
  };
}

/**
 * Playwright's `test` with one simulator per worker serving the e2e build, reset before each
 * test; the page's baseURL is that simulator.
 */
export const test = base.extend<
  { sim: SimControl; cspViolations: string[]; allowCspViolations: boolean },
  { simulator: RunningSimulator }
>({
  simulator: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const simulator = await startSimulator();
      await use(simulator);
      await simulator.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ simulator }, use) => {
    await use(simulator.url);
  },
  sim: [
    async ({ simulator }, use) => {
      const sim = simControl(simulator.url);
      await sim.reset();
      await use(sim);
    },
    { auto: true },
  ],
  // A test that shows hostile content on purpose may set this and look at `cspViolations` itself.
  allowCspViolations: [false, { option: true }],
  // The app runs under the server's Content-Security-Policy: whatever it refuses on any page of
  // a test (the browser's report, or its console line, which workers give too) fails the test.
  // A file the app hands to a new tab is shown by the browser's own viewer, which inherits the
  // policy and styles itself inline; what that viewer is refused is not the app's doing.
  cspViolations: [
    async ({ context, allowCspViolations }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('fennickCspViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        if (location.protocol === 'blob:') return;
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { fennickCspViolation?: (text: string) => void })
            .fennickCspViolation;
          report?.(
            `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
          );
        });
      });
      const fromConsole = (message: ConsoleMessage) => {
        if (message.page()?.url().startsWith('blob:')) return;
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      };
      context.on('console', fromConsole);
      await use(violations);
      context.off('console', fromConsole);
      if (!allowCspViolations) expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
