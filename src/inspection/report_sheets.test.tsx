/*
 * Drives the two report sheets the way a user would, by clicks and visible text. Host gives the
 * hook a place to run, with buttons that open the sheets inside a navigator, snack bars and a busy
 * overlay. Answers come from the fake HTTP layer and must be queued before a sheet is confirmed.
 * The report date and the count of stored reports are module variables shared with Host, so they
 * are set up before it renders.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { authoritySettingsFromJson } from '../database/model/AuthoritySettingsData.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { BusyOverlay, IndicatorNotifierProvider } from '../sync/indicator.ts';
import { useInspectionReports } from './report_sheets.tsx';
import { ReportTexts } from './reports.ts';

let fakes: TestPlatform;
/**
 * Plays the ref the hook works on: tests preset current before rendering and read it afterwards to
 * see whether the date was kept.
 */
let dateOfReport: { current: Date | null };
let storedCount: number;

beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  // The same authority id autoReports saves its settings under; with another id they would belong
  // to a different authority.
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  dateOfReport = { current: null };
  storedCount = 0;
});
afterEach(async () => {
  // The tree is unmounted before the connection closes, so no mounted component is left to query a
  // closed database. The snack bars are cleared because rootSnackBars outlives a test, and a
  // message left in it could be taken for the next test's.
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

async function autoReports(value: 'true' | 'false'): Promise<void> {
  const answer = authoritySettingsFromJson(
    JSON.stringify({
      success: true,
      ReturnedData: { NewDataSet: { data: [{ AuthorityID: 27, AutoInspectionReports: value }] } },
    }),
  );
  await UserDatabaseHelper.instance.saveAuthoritySettings(answer, 27);
}

function Host() {
  const reports = useInspectionReports({
    siteId: '60001',
    inspectionId: '70001',
    dateOfReport,
    // The download test waits on this count; once it is 1, the checks that follow need no waiting
    // of their own.
    onReportStored: () => {
      storedCount += 1;
    },
  });
  return (
    <>
      <BusyOverlay text={ReportTexts.preparing} />
      <button type="button" onClick={reports.fullReport}>
        full
      </button>
      <button type="button" onClick={reports.reportByDate}>
        by date
      </button>
    </>
  );
}

function renderHost(): void {
  render(
    <IndicatorNotifierProvider>
      <SnackBarHost snackBars={rootSnackBars}>
        <Navigator initialRoute="/" routes={{ '/': () => <Host /> }} />
      </SnackBarHost>
    </IndicatorNotifierProvider>,
  );
}

async function openByDate(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'by date' }));
  return screen.findByRole('dialog', { name: 'Insp. report by date' });
}

/**
 * A null day cancels the picker. The helper returns once the picker is gone, so the caller has to
 * wait for the sheet's own change.
 */
async function pickDate(sheet: HTMLElement, day: string | null): Promise<void> {
  fireEvent.click(within(sheet).getByRole('button', { name: 'Report date' }));
  const input = await screen.findByLabelText('Select date');
  if (day === null) {
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  } else {
    fireEvent.change(input, { target: { value: day } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  }
  await waitFor(() => expect(screen.queryByLabelText('Select date')).toBeNull());
}

describe('the report by date sheet', () => {
  it('keeps the sheet with a red mark when confirmed without a date; a picked date removes the mark', async () => {
    renderHost();
    const sheet = await openByDate();
    expect(within(sheet).getByText('Select a date')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create report' }));
    expect(within(sheet).getByLabelText('Date missing')).toBeTruthy();
    await pickDate(sheet, '2026-12-18');
    await waitFor(() => {
      expect(within(sheet).queryByLabelText('Date missing')).toBeNull();
      expect(within(sheet).getByText('Dec 18, 2026')).toBeTruthy();
    });
  });

  it('clears a chosen date when the picker is cancelled', async () => {
    // Months count from 0, so 11 is December and the sheet shows Dec 18, 2026.
    dateOfReport.current = new Date(2026, 11, 18);
    renderHost();
    const sheet = await openByDate();
    expect(within(sheet).getByText('Dec 18, 2026')).toBeTruthy();
    await pickDate(sheet, null);
    // The picker is gone before the sheet has redrawn with the cleared date.
    await waitFor(() => expect(within(sheet).getByText('Select a date')).toBeTruthy());
    // Cancelling has to empty the shared ref too; a date left there would outlive the cleared text
    // on the sheet.
    expect(dateOfReport.current).toBeNull();
  });

  it('with automatic reports, "No" only queues the report and fetches no file', async () => {
    await autoReports('true');
    dateOfReport.current = new Date(2026, 11, 18);
    fakes.http.respond('InsertInspectionReport', { text: '{"success":true}' });
    renderHost();
    const sheet = await openByDate();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create report' }));
    const preview = await screen.findByRole('dialog', { name: 'Preview Inspection Report' });
    fireEvent.click(within(preview).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(rootSnackBars.current()?.options.text).toBe(ReportTexts.queued));
    // objectID carries the site id 60001, not the inspection id 70001, and the local date goes out
    // as 2026-12-18.
    expect(fakes.http.requestsTo('InsertInspectionReport')[0].fields).toMatchObject({
      objectID: '60001',
      date: '2026-12-18',
      includeImages: 'false',
    });
    // The list covers the whole test, so a file download after the queueing would add an entry and
    // fail here.
    expect(fakes.http.requests.map((request) => request.call)).toEqual(['get']);
  });

  it('downloads the generated report, records it and forgets the report date', async () => {
    await autoReports('false');
    dateOfReport.current = new Date(2026, 11, 18);
    // This answer is wrapped in parentheses and still has to be read; its fileName R.pdf leads to
    // the second request, answered below under Storage/R.pdf.
    fakes.http.respond('CreateInspectionReportByDatePDF_Flutter', {
      text: '({"success":true,"fileName":"R.pdf","description":"Report"})',
    });
    fakes.http.respond('Storage/R.pdf', { bytes: new Uint8Array([37, 80, 68, 70]) });
    renderHost();
    const sheet = await openByDate();
    fireEvent.click(within(sheet).getByLabelText('Inspection images'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create report' }));
    await waitFor(() => expect(storedCount).toBe(1));
    expect(dateOfReport.current).toBeNull();
    expect(
      fakes.http.requestsTo('CreateInspectionReportByDatePDF_Flutter')[0].fields.includeInspectionImages,
    ).toBe('true');
    expect(screen.queryByText(ReportTexts.downloading)).toBeNull();
  });
});

describe('the full report', () => {
  it('leaves the screen usable after a time-out, with the busy overlay gone and the time-out said', async () => {
    // The 20 ms delay keeps the request open long enough for the busy overlay to be found before
    // the time-out arrives.
    fakes.http.respond('GetInspectionsReport_Flutter', {
      error: new HttpError('receiveTimeout', 'u', 'late'),
      delayMs: 20,
    });
    renderHost();
    fireEvent.click(screen.getByRole('button', { name: 'full' }));
    const sheet = await screen.findByRole('dialog', { name: 'Full insp. report' });
    fireEvent.click(within(sheet).getByLabelText('Private comments'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create report' }));
    expect(await screen.findByText(ReportTexts.preparing)).toBeTruthy();
    await waitFor(() => expect(rootSnackBars.current()?.options.text).toBe(ReportTexts.timedOut));
    // The overlay must already be gone when the message shows, so this check does not wait.
    expect(screen.queryByText(ReportTexts.preparing)).toBeNull();
    expect(fakes.http.requestsTo('GetInspectionsReport_Flutter')[0].fields.includePrivate).toBe('true');
    // Lets React finish pending updates inside act before the tree is unmounted.
    await act(async () => undefined);
  });
});
