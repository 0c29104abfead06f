/*
 * Drives the search results screen through a rendered navigator and simulated back office answers,
 * checking what is shown and what is sent. Each test registers its answer on `fakes.http` before
 * it calls `openSearch`, because the screen starts its search as soon as it is mounted. `Home`
 * hands its navigator out through the module variable `home`, and `openSearch` uses that to push
 * the screen as a route. The platform fakes are installed anew for each test, and the snack bars
 * and the database connection are cleared away after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applicationsAnswer } from '../../simulator/demo/answers.ts';
import { loadDemoData } from '../../simulator/demo/demo.ts';
import { inParentheses } from '../../simulator/methods/answers.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { configureDecodeWorkers } from '../backoffice/decode.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../platform/testing.ts';
import { IndicatorNotifierProvider } from '../sync/indicator.ts';
import { CHECK_METHOD, SEARCH_METHODS } from './search_download.ts';
import { SearchedSites } from './search_sites_result_list.tsx';

const demo = loadDemoData(testStartTime());
const GENERAL = SEARCH_METHODS.gen.method;
let fakes: TestPlatform;
let home: NavigatorApi;

/**
 * Sets `home` while rendering, so the variable can only be used after `render` has run.
 */
function Home() {
  home = useNavigator();
  return <main aria-label="Home" />;
}

async function openSearch(text = 'Orchard'): Promise<void> {
  render(
    <IndicatorNotifierProvider>
      <SnackBarHost snackBars={rootSnackBars}>
        <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
      </SnackBarHost>
    </IndicatorNotifierProvider>,
  );
  // The promise from `push` settles when the pushed screen closes, so it is dropped here; awaiting
  // it would hang the test.
  act(() => {
    void home.push(<SearchedSites searchText={text} searchMode="gen" onDownloaded={() => {}} />);
  });
  await screen.findByRole('main', { name: 'Search Results' });
}

/**
 * Keeps the order of the demo data, not of `ids`, and an id that the demo data lacks is silently
 * left out.
 */
const rows = (ids: number[]) => demo.sites.filter((site) => ids.includes(Number(site.ID_Object)));

beforeEach(() => {
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  Logger.resetForTests();
  configureDecodeWorkers({ create: null });
  configureDatabase(() => openNodeDatabase());
});
// Unmounting comes first, so no screen is still mounted when the snack bars and the connection go.
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

describe('SearchedSites', () => {
  it('lists a master with its plots under "Master" and "Plots", and a master without plots without them', async () => {
    fakes.http.respond(GENERAL, { text: applicationsAnswer(rows([50101, 50102, 50103, 50501])) });
    await openSearch();
    const list = await screen.findByRole('list', { name: 'Sites found' });
    const entries = within(list).getAllByRole('listitem');
    // Four rows give two list items, because plots are drawn inside the item of their master.
    expect(entries).toHaveLength(2);
    expect(within(entries[0] as HTMLElement).getByText('Master')).toBeTruthy();
    expect(within(entries[0] as HTMLElement).getByText('Plots')).toBeTruthy();
    expect(within(entries[1] as HTMLElement).queryByText('Master')).toBeNull();
    expect(within(entries[1] as HTMLElement).queryByText('Plots')).toBeNull();
  });

  it('shares one choice between masters and plots', async () => {
    fakes.http.respond(GENERAL, { text: applicationsAnswer(rows([50101, 50102])) });
    await openSearch();
    // The plots sit in a collapsed accordion, which has to be open before a radio in it can be
    // found by role.
    fireEvent.click(await screen.findByText('Plots'));
    const plot = await screen.findByRole('radio', { name: 'Plot 1' });
    const master = screen.getByRole('radio', { name: '14 Orchard Lane, Eastwick, EW4 7QT' });
    fireEvent.click(plot);
    fireEvent.click(master);
    expect((master as HTMLInputElement).checked).toBe(true);
    expect((plot as HTMLInputElement).checked).toBe(false);
  });

  // Both answers make the search promise reject, which puts the screen in its failed state.
  it.each([
    ['a status other than 200', { status: 500, text: '' }],
    ['an answer not ending with ReturnedData', { text: inParentheses('{"success":false,"Message":"x"}') }],
  ])('shows "No Sites Found" for %s', async (_name, answer) => {
    fakes.http.respond(GENERAL, answer);
    await openSearch();
    expect(await screen.findByText('No Sites Found')).toBeTruthy();
  });

  // An answer without rows still counts as a finished search, so the list is rendered with no
  // items; the text belongs to the failed state.
  it('shows an empty list, not "No Sites Found", for an answer without rows', async () => {
    fakes.http.respond(GENERAL, { text: applicationsAnswer([]) });
    await openSearch();
    const list = await screen.findByRole('list', { name: 'Sites found' });
    expect(within(list).queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.queryByText('No Sites Found')).toBeNull();
  });

  it('sends the check with an empty AppID when nothing is chosen, and does not leave the busy overlay on', async () => {
    fakes.http.respond(GENERAL, { text: applicationsAnswer(rows([50401])) });
    fakes.http.respond(CHECK_METHOD, {
      text: inParentheses('{"success":true,"ReturnStatus":"yes","ReturnedData":{}}'),
    });
    await openSearch();
    // Waiting for the radio makes sure the search is done, so the empty AppID comes from the
    // missing choice and not from missing results.
    await screen.findByRole('radio', { name: '22 Hawthorn Close, Westbury, WB1 5DN' });
    fireEvent.click(screen.getByRole('button', { name: 'Download site' }));
    await waitFor(() => expect(fakes.http.requestsTo(CHECK_METHOD)).toHaveLength(1));
    expect(fakes.http.requestsTo(CHECK_METHOD)[0]?.fields.AppID).toBe('');
    // The overlay goes only after the check has been answered, hence the wait. The screen must
    // then still be open, as nothing was downloaded.
    await waitFor(() => expect(screen.queryByText('Preparing sites for download...')).toBeNull());
    expect(screen.getByRole('main', { name: 'Search Results' })).toBeTruthy();
  });
});
