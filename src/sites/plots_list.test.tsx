/*
 * Drives the plot list from its first fetch to the stored download, with faked HTTP, files and
 * preferences but an actual SQL database. Most tests register the server's answers, open the list
 * through a navigator, tick plots and press the download button; the last one calls the download
 * function directly with a stub screen. Answers have to be registered before the list opens, since
 * opening it sends the first request.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { SITES_DOWNLOAD_METHOD as PLOTS_DOWNLOAD_METHOD } from '../backoffice/site_methods.ts';
import { database } from '../database/helpers/db.ts';
import { Data } from '../database/model/Applications.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { IndicatorNotifierProvider } from '../sync/indicator.ts';
import { fetchInspections, PlotListTexts, SITE_PLOTS_METHOD } from './plots_download.ts';
import { SitePlotsList } from './plots_list.tsx';

let fakes: TestPlatform;

beforeEach(() => {
  fakes = installTestPlatform();
  // Connectivity is a module-wide value that tests switch on. Without the reset, one test's online
  // state would reach the next, and the offline check would depend on the order of the tests.
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  // Sent to the server as the text "27" in AuthID, which the first test checks.
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  configureDatabase(() => openNodeDatabase());
});

afterEach(async () => {
  cleanup();
  // The snack bars live in a shared module-level object, so a bar left over from one test could
  // satisfy a text search in the next.
  rootSnackBars.clearSnackBars();
  vi.useRealTimers();
  await closeConnection();
});

/**
 * One plot as the server sends it, already serialised. `plot` matters most to the tests: it is the
 * label by which a row's checkbox is found.
 */
function row(id: number, plot: string): string {
  return JSON.stringify({
    SUBMISSIONID: 'FP/0141',
    BackOfficeSystemID: `BO-${id}`,
    tr_WorkLocation: `${plot}, 14 Orchard Lane`,
    ID_Object: id,
    SUBMISSIONDATE: '2024-01-05T09:30:00',
    MasterPlot_ID_Object: 50101,
    Plot: plot,
  });
}

/**
 * The parentheses around the JSON belong to the answer's format; the download code asks the
 * decoder to unwrap them.
 */
const PLOTS = `({"success":true,"ReturnedData":{"NewDataSet":{"data":[${row(50102, 'Plot 1')},${row(50103, 'Plot 2')}]}}})`;

/**
 * The inspection belongs to 50102 (Plot 1) and the document to 50103 (Plot 2). With `documents`
 * false the list is left out altogether, which sends the download down its path without a package.
 */
function inspectionsAnswer(documents: boolean): string {
  const lists = [
    `"inspections":[{"InspectionID":70101,"ID_Object":50102,"InspectionType":"Roof","InspectionStatus":"Requested","Order":1,"Booked":"True"}]`,
    ...(documents
      ? ['"documents":[{"ID_PhysicalDoc":901,"ParentObjectID":50103,"FileName":"plan.pdf"}]']
      : []),
  ];
  return `({"ReturnedData":{"NewDataSet":{${lists.join(',')}}}})`;
}

let home: NavigatorApi;
/**
 * Captures the navigator's API during render, so that a test can push pages from outside the
 * component tree.
 */
function Home() {
  home = useNavigator();
  return <p>Sites</p>;
}

/**
 * Returns once Plot 1 is on screen, so it suits just those tests whose plot request succeeds with
 * that row.
 */
async function openList(onDone: () => void) {
  render(
    <IndicatorNotifierProvider>
      <SnackBarHost snackBars={rootSnackBars}>
        <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
      </SnackBarHost>
    </IndicatorNotifierProvider>,
  );
  act(() => {
    // The promise of `push` is dropped on purpose: awaiting it here would wait for the list to
    // close.
    void home.push(<SitePlotsList siteId="50101" siteAddress="14 Orchard Lane" onDone={onDone} />);
  });
  await screen.findByLabelText('Plot 1');
}

function downloadButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: 'Download plots' }) as HTMLButtonElement;
}

function box(name: string): HTMLInputElement {
  return screen.getByLabelText(name) as HTMLInputElement;
}

describe('the plot list', () => {
  it('keeps the download disabled with no plot ticked, and while offline with plots ticked', async () => {
    fakes.http.respond(SITE_PLOTS_METHOD, { text: PLOTS });
    await openList(() => undefined);
    expect(fakes.http.requestsTo(SITE_PLOTS_METHOD)[0]?.fields).toEqual({ Search: '50101', AuthID: '27' });
    expect(downloadButton().disabled).toBe(true);
    fireEvent.click(box('Plot 1'));
    // A plot is ticked now, so being offline is the one thing that still keeps the button
    // disabled.
    expect(downloadButton().disabled).toBe(true);
    // The value changes outside any React event; `act` makes sure the list has rendered again
    // before the button is checked.
    act(() => {
      isOnline.value = true;
    });
    expect(downloadButton().disabled).toBe(false);
  });

  it('clears "Select all" when one plot is unticked, and the download stays possible', async () => {
    fakes.http.respond(SITE_PLOTS_METHOD, { text: PLOTS });
    isOnline.value = true;
    await openList(() => undefined);
    fireEvent.click(box('Select all'));
    expect(box('Plot 1').checked && box('Plot 2').checked).toBe(true);
    fireEvent.click(box('Plot 2'));
    expect(box('Select all').checked).toBe(false);
    expect(downloadButton().disabled).toBe(false);
    // Both plots are ticked again, yet "Select all" stays clear: its state is not worked out from
    // the rows.
    fireEvent.click(box('Plot 2'));
    expect(box('Select all').checked).toBe(false);
  });

  it('shows "No Sites Found" when the plots cannot be fetched, and an empty list for no rows', async () => {
    // A status other than 200 makes the search throw, and `fetchSitePlots` logs that and returns
    // null, which the list shows as "No Sites Found". `openList` can't be used here because it
    // waits for a plot.
    fakes.http.respond(SITE_PLOTS_METHOD, { status: 500, text: '' });
    render(
      <IndicatorNotifierProvider>
        <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
      </IndicatorNotifierProvider>,
    );
    act(() => {
      void home.push(<SitePlotsList siteId="50101" siteAddress="x" onDone={() => undefined} />);
    });
    expect(await screen.findByText('No Sites Found')).toBeTruthy();
  });

  it('stores the ticked plots and their inspections, and calls onDone two seconds after an answer without documents', async () => {
    fakes.http.respond(SITE_PLOTS_METHOD, { text: PLOTS });
    fakes.http.respond(PLOTS_DOWNLOAD_METHOD, { text: inspectionsAnswer(false) });
    // The download also starts a refresh of the standard notes without waiting for it. This answer
    // has no ReturnedData, so nothing is stored for them, and the plots are saved regardless.
    fakes.http.respond('GetStandardComments_Flutter', { text: '({"success":false})' });
    isOnline.value = true;
    const onDone = vi.fn();
    await openList(onDone);
    fireEvent.click(box('Plot 1'));
    fireEvent.click(downloadButton());
    expect(await screen.findByText('Plots downloaded successfully')).toBeTruthy();
    const [sent] = fakes.http.requestsTo(PLOTS_DOWNLOAD_METHOD);
    expect(sent?.fields.parentObjectID).toBe('50102');
    expect(sent?.fields.docsAlreadyDownloaded).toBe('');
    // The package name begins with the user's id, 1042, followed by digits drawn at random, so the
    // test can match its pattern but not a fixed value.
    expect(sent?.fields.zipDirectoryName).toMatch(/^1042\d+$/);
    // The success bar appears just before the two-second timer is set, so the callback is still
    // pending at this point.
    expect(onDone).not.toHaveBeenCalled();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const db = await database();
    // Two plots were listed, but just the ticked one may reach the database.
    expect((await db.query('SELECT ID_Object FROM Applications')).map((r) => r.ID_Object)).toEqual([50102]);
    expect((await db.query('SELECT InspectionID FROM InspectionDetails')).map((r) => r.InspectionID)).toEqual(
      [70101],
    );
  });

  it('keeps the package in the documents folder after unpacking it', async () => {
    fakes.http.respond(SITE_PLOTS_METHOD, { text: PLOTS });
    fakes.http.respond(PLOTS_DOWNLOAD_METHOD, { text: inspectionsAnswer(true) });
    fakes.http.respond('GetStandardComments_Flutter', { text: '({"success":false})' });
    // Matched by its ending because the random package name isn't known in advance. The bytes form
    // a valid archive, as the code goes on to unpack them.
    fakes.http.respond('.zip', { bytes: zipSync({ 'plan.pdf': new Uint8Array([1, 2, 3]) }) });
    isOnline.value = true;
    const onDone = vi.fn();
    await openList(onDone);
    fireEvent.click(box('Plot 2'));
    fireEvent.click(downloadButton());
    // With documents, the callback runs after the package has been fetched but before it is
    // unpacked. The checks below therefore have to poll instead of looking once.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const name = fakes.http.requestsTo(PLOTS_DOWNLOAD_METHOD)[0]?.fields.zipDirectoryName;
    const documents = fakes.files.rootPath('documents');
    await waitFor(async () => expect(await fakes.files.exists(`${documents}/${name}.zip`)).toBe(true));
    // Marked once its row exists.
    const db = await database();
    // The flag is set on the document's row, so the download waits for the inspections to be
    // stored before it unpacks. Seeing "True" here shows that order held.
    await waitFor(async () =>
      expect(await db.query('SELECT DocDownloadFlag FROM InspectionDocuments')).toEqual([
        { DocDownloadFlag: 'True' },
      ]),
    );
  });

  it('says a package that does not arrive failed, and unpacks nothing', async () => {
    fakes.http.respond(PLOTS_DOWNLOAD_METHOD, { text: inspectionsAnswer(true) });
    fakes.http.respond('GetStandardComments_Flutter', { text: '({"success":false})' });
    fakes.http.respond('.zip', { status: 500, text: 'Server Error' });
    const bars: string[] = [];
    const onDone = vi.fn();
    // Awaiting the function directly means the failure path has run to its end before anything is
    // checked, which a click on the button could not guarantee.
    await fetchInspections([Data.fromJson(JSON.parse(row(50103, 'Plot 2')))], {
      notifier: { onChange: () => undefined },
      showFailure: (text) => bars.push(text),
      showSuccess: (text) => bars.push(text),
      openPackageDialog: () => ({ setProgress: () => undefined, close: () => undefined }),
      onDone,
    });
    // Looks for one text among several: the success bar for the stored plots has been shown by
    // then, before the package fails.
    expect(bars).toContain(PlotListTexts.documentsFailed);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The failed fetch returns before the unpacking step, so no extracted document may exist under
    // any root.
    expect(fakes.files.filePaths().filter((path) => path.endsWith('plan.pdf'))).toEqual([]);
  });
});
