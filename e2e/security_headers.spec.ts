import type { Worker } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { openInspection, signInAndDownloadToday } from './helpers/walk.ts';

// Every browser test fails on a policy violation (the `cspViolations` fixture); these two show
// that the policy is sent and that a refusal is caught, and walk the download and inspection road.

test.describe('a page that breaks the policy', () => {
  test.use({ allowCspViolations: true });

  test('is served with the policy, and what the policy refuses is reported', async ({
    page,
    cspViolations,
  }) => {
    const answer = await page.goto('/');
    expect(answer?.headers()).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin',
      'cache-control': 'no-cache',
    });
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.src = 'https://tiles.elsewhere.invalid/1/1/1.png';
      document.body.append(image);
    });
    await expect.poll(() => cspViolations.join('\n')).toContain('img-src');
  });
});

test('the download and inspection road runs without a policy violation', async ({ page }) => {
  await signInAndDownloadToday(page);
  await openInspection(page, '14 Orchard Lane, Eastwick, EW4 7QT', 'Foundations');
  await page
    .getByRole('navigation', { name: 'Inspection pages' })
    .getByRole('button', { name: 'Documents', exact: true })
    .click();
  await expect(
    page.getByRole('list', { name: 'Inspection Documents' }).getByText('Foundation trench, plot 1'),
  ).toBeVisible();
});

test.describe('with the service worker on', () => {
  // The page's own refusals are looked at here, after a probe that is refused on purpose.
  test.use({ serviceWorkers: 'allow', allowCspViolations: true });

  /** Collects in the service worker's own scope what the policy refuses there from now on. */
  const watch = (worker: Worker) =>
    worker.evaluate(() => {
      const scope = self as unknown as { refused: string[] } & EventTarget;
      scope.refused = [];
      scope.addEventListener('securitypolicyviolation', (event) => {
        const violation = event as SecurityPolicyViolationEvent;
        scope.refused.push(`${violation.effectiveDirective} refused ${violation.blockedURI}`);
      });
    });
  const refused = (worker: Worker) =>
    worker.evaluate(() => (self as unknown as { refused: string[] }).refused);
  const elsewhere = 'https://tiles.elsewhere.invalid/1/1/1.png';

  test('the app installs its service worker under the policy and runs from it', async ({
    page,
    context,
    cspViolations,
  }) => {
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
      .toBe('activated');
    const [worker] = context.serviceWorkers();
    await watch(worker);

    // From here the page comes from the service worker's cache, with the headers cached with it.
    const cached = await page.reload();
    expect(cached?.fromServiceWorker()).toBe(true);
    expect(cached?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await signInAndDownloadToday(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(worker.url());
    await page.getByRole('button', { name: 'Open 14 Orchard Lane, Eastwick, EW4 7QT' }).click();
    await expect(page.getByRole('dialog', { name: 'Actions Outstanding!' })).toBeVisible();
    expect(cspViolations).toEqual([]);
    expect(await refused(worker)).toEqual([]);

    // Both the cached page and the worker itself are held to the policy.
    await page.evaluate((address) => {
      const image = document.createElement('img');
      image.src = address;
      document.body.append(image);
    }, elsewhere);
    await expect.poll(() => cspViolations.join('\n')).toContain(`img-src refused ${elsewhere}`);
    const fetched = await worker.evaluate(
      (address) =>
        fetch(address).then(
          () => 'fetched',
          () => 'refused',
        ),
      elsewhere,
    );
    expect(fetched).toBe('refused');
    await expect.poll(() => refused(worker)).toEqual([`connect-src refused ${elsewhere}`]);
  });
});
