import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const INSERT = 'InsertInspectionRequestViaApp_Flutter';

async function openSite(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
}

test('an inspection added from the regime reaches the back office and shows in the site list', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);

  await page.getByRole('button', { name: 'Add inspection' }).click();
  const screen = page.getByRole('main', { name: 'Add inspection' });
  await expect(screen.getByText('Site Inspections')).toBeVisible();
  const add = screen.getByRole('button', { name: 'Add selected inspection' });
  await expect(add).toBeDisabled();
  await screen.getByText('Final inspection').click();
  await expect(add).toBeEnabled();
  await add.click();

  await expect(page.getByText('Inspection added')).toBeVisible();
  const list = page.getByRole('main', { name: 'Inspections' });
  await expect(list.getByRole('article').filter({ hasText: 'Final inspection' })).toHaveCount(1);

  const [insert] = (await sim.requests()).filter((request) => request.method === INSERT);
  const sent = JSON.parse(insert?.fields.json ?? '[]') as Record<string, unknown>[];
  expect(sent).toHaveLength(1);
  // The site details come from the site's stored inspections, not from the offer.
  expect(sent[0]).toMatchObject({
    ID_Object: '50101',
    BackOfficeSystemID: '24/00141/FP',
    SubmissionID: 'FP/0141',
  });
  const added = Object.values((await sim.uploads()).addedInspections ?? {});
  expect(added).toHaveLength(1);
});

test('the plot details and the applicant and agent show what the store holds of the site', async ({
  page,
}) => {
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);

  await page.getByRole('button', { name: 'Plot details' }).click();
  const details = page.getByRole('main', { name: 'Plot Details' });
  await expect(details.getByText('24/00141/FP')).toBeVisible();
  await expect(details.getByText('Erection of two detached dwellings with garages')).toBeVisible();
  await expect(details.getByText('Brookfield Design Ltd')).toBeVisible();
  await details.getByRole('button', { name: 'Map' }).click();
  const map = page.getByRole('main', { name: 'Plot Details' }).filter({ has: page.getByTestId('map-view') });
  await expect(map.getByText(ORCHARD_LANE, { exact: true })).toBeVisible();
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await map.getByRole('button', { name: 'Back' }).click();
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();

  await page.getByRole('button', { name: 'Applicant and agent' }).click();
  const people = page.getByRole('main', { name: 'Applicant/Agent Details' });
  await expect(people.getByText('Hannah Whitcombe')).toBeVisible();
  await expect(people.getByRole('link', { name: 'Applicant Phone' })).toHaveAttribute(
    'href',
    'tel:07700 900311',
  );
});
