/*
 * Checks the two plot detail pages and the helpers that read stored flags and phone numbers. A
 * page test first writes one Applications row, then pushes the page onto a Navigator and waits for
 * its data, so the path from SQL row to rendered text is covered. The row has to be stored before
 * the page opens, because the page reads once on mount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { database } from '../database/helpers/db.ts';
import { rowInsert } from '../database/helpers/schema.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform } from '../platform/testing.ts';
import { ApplicantAgentPlotDetails, isStoredYes, MainPlotDetails, telephoneUrl } from './plot_details.tsx';

const SITE = 50101;

beforeEach(() => {
  const fakes = installTestPlatform();
  // The same number as ID_User in storeSite, so the stored row belongs to the logged-in user;
  // change both together.
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  configureDatabase(() => openNodeDatabase());
});

afterEach(async () => {
  cleanup();
  await closeConnection();
});

/**
 * Overrides are spread last, so a test names just the columns it is about: `{ BackOfficeSystemID:
 * null }` wins over '24/00141/FP'.
 */
async function storeSite(row: Record<string, SqlValue>) {
  const statement = rowInsert('Applications', {
    ID_Object: SITE,
    ID_User: 1042,
    SubmissionID: 'FP/0141',
    SubmissionDate: '2024-01-05 09:30:00',
    WorkLocation: '14 Orchard Lane',
    WorkDescription: 'Two dwellings',
    FullName: 'Hannah Whitcombe',
    AgentName: 'Brookfield Design Ltd',
    ApplicantTelephone: '07700 900311',
    AgentTelephone: '01632 960144',
    BackOfficeSystemID: '24/00141/FP',
    ...row,
  });
  await (await database()).run(statement.sql, statement.params);
}

let home: NavigatorApi;
function Home() {
  home = useNavigator();
  return <p>Inspections</p>;
}

/**
 * Returns the promise inside an object because an async function adopts a promise it returns: a
 * bare `closed` would keep the caller waiting until the page is popped.
 */
async function open(page: React.ReactNode, title: string): Promise<{ closed: Promise<unknown> }> {
  render(<Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = home.push(page);
  });
  await screen.findByRole('main', { name: title });
  // The title is rendered while the rows still load, so finding it is not enough. Waiting for text
  // of the row, the work location on one page and the applicant's name on the other, proves the
  // read has ended.
  await screen.findAllByText(/Orchard Lane|Whitcombe/);
  return { closed };
}

describe('the stored yes and no of Valid and Decided', () => {
  // The text comparison is case-sensitive, which is why 'True' reads as no while 'true' reads as
  // yes.
  it.each([
    [1, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['false', false],
    ['True', false],
    [null, false],
  ])('%j reads as %s', (value, yes) => {
    expect(isStoredYes(value)).toBe(yes);
  });
});

describe('the telephone URL', () => {
  // Trimming touches the ends alone; the space inside the number stays in the URL.
  it.each([
    ['N/A', null],
    ['  07700 900311 ', 'tel:07700 900311'],
    ['', 'tel:'],
  ])('of %j is %j', (stored, url) => {
    expect(telephoneUrl(stored)).toBe(url);
  });
});

describe('Plot Details', () => {
  it('shows "N/A" for a missing back-office reference and no decision type row when there is none', async () => {
    await storeSite({ BackOfficeSystemID: null, Valid: 1, Decision: 'false' });
    await open(
      <MainPlotDetails siteId={String(SITE)} plotAddress="14 Orchard Lane" hasPlanchecks={false} />,
      'Plot Details',
    );
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.getByTitle('Valid: yes')).toBeTruthy();
    expect(screen.getByTitle('Decided: no')).toBeTruthy();
    expect(screen.queryByText('Decision Type')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show Planchecks' })).toBeNull();
  });

  it('returns "showPlanchecks" from its button, and shows the decision type when stored', async () => {
    await storeSite({ DecisionType: 'Approved', Valid: 'true' });
    const { closed } = await open(
      <MainPlotDetails siteId={String(SITE)} plotAddress="14 Orchard Lane" hasPlanchecks />,
      'Plot Details',
    );
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.getByTitle('Valid: yes')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show Planchecks' }));
    // Resolves with the value the page passes to `pop`, which is how the opener learns of the
    // choice.
    expect(await closed).toBe('showPlanchecks');
  });
});

describe('Applicant/Agent Details', () => {
  it('shows "N/A" for an empty or "N/A" phone; only the "N/A" one opens nothing', async () => {
    await storeSite({ ApplicantTelephone: 'N/A', AgentTelephone: '' });
    await open(<ApplicantAgentPlotDetails siteId={String(SITE)} />, 'Applicant/Agent Details');
    // One comes from the stored "N/A", the other from the empty agent number, which is displayed
    // the same way but still gets a link.
    expect(screen.getAllByText('N/A')).toHaveLength(2);
    expect(screen.queryByRole('link', { name: 'Applicant Phone' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Agent Phone' }).getAttribute('href')).toBe('tel:');
    expect(screen.getByText('Brookfield Design Ltd')).toBeTruthy();
  });
});
