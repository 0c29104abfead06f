/*
 * Tests the scanned document flow from the scanner's answer to the stored row, using a fake
 * scanner, a fake two-page PDF renderer and a SQLite database. An Opener button calls
 * openScannedDocument and keeps its answer in outcome, which stays null until the call completes.
 * Tests choose the scan with willScan before opening, then work the screen and look at the
 * pictures folder and the InspectionPhotos table. Recording is not awaited by the screen, so rows
 * are read after photoSavesSettled.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { photoSavesSettled, resetPhotoSaverHooks } from '../database/helpers/photo_savers.ts';
import { closeConnection, configureDatabase, getConnection } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { FakeDocumentScanner, FakePdfRenderer } from '../platform/scanner/scanner.fake.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { openScannedDocument, pathOfPdfUri } from './scanned_document.tsx';

const encode = (value: string) => new TextEncoder().encode(value);

let fakes: TestPlatform;
let scanner: FakeDocumentScanner;
let pictures: string;
/**
 * Null means the call has not completed, false that no screen was shown, true that the screen was
 * shown and has closed.
 */
let outcome: boolean | null;

// The fake scanner is built on the platform's fake files, so the platform has to be installed
// first. The renderer's 2 is the page count that the "Page 2" lookup relies on.
beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  resetPhotoSaverHooks();
  fakes = installTestPlatform();
  scanner = new FakeDocumentScanner(fakes.files);
  fakes.scanner = scanner;
  fakes.pdf = new FakePdfRenderer(2);
  configureDatabase(() => openNodeDatabase());
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'Alex Morgan');
  pictures = `${fakes.files.rootPath('external')}/pictures`;
  outcome = null;
});
// A record may still be running after the screen has closed, so it has to settle before the
// connection goes.
afterEach(async () => {
  cleanup();
  await photoSavesSettled();
  await closeConnection();
});

function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={async () => {
        outcome = await openScannedDocument(navigator, {
          objectId: 'S1',
          inspectionId: '70001',
          plotAddress: 'Foundations',
          picturesPath: pictures,
        });
      }}
    >
      open
    </button>
  );
}

function open(): void {
  render(<Navigator initialRoute="/" routes={{ '/': () => <Opener /> }} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
}

const saveButton = () => screen.getByRole('button', { name: 'Save' });

describe('pathOfPdfUri', () => {
  // Seven characters go and the third slash stays, which keeps the path absolute.
  it('drops only the "file://" prefix', () => {
    expect(pathOfPdfUri('file:///tmp/scans/scan.pdf')).toBe('/tmp/scans/scan.pdf');
  });
});

describe('PdfImageScreen', () => {
  // The two rows take different ways to the same answer: null is returned by the scanner, while
  // the error is thrown and caught in openScannedDocument.
  it.each([
    ['nothing scanned', null],
    ['a failed scan', new Error('scanner gone')],
  ])('opens no screen after %s', async (_, answer) => {
    scanner.willScan(answer);
    open();
    await waitFor(() => expect(outcome).toBe(false));
    // The loading and error views carry the same label, so this rules them out as well.
    expect(screen.queryByRole('main', { name: 'Your PDF' })).toBeNull();
  });

  it('shows only the error text for a file that is no PDF', async () => {
    scanner.willScan(encode('garbage'));
    open();
    // The part before the colon is added by loadPdf; the rest is the renderer's own error text.
    expect(await screen.findByText('Error loading PDF: Invalid PDF structure.')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('shows every page and disables Save again when the description is deleted', async () => {
    scanner.willScan(encode('%PDF-1.4 scanned'));
    open();
    // The pages appear after an asynchronous load, so the first lookup has to wait; the second
    // page shows that more than the first is drawn.
    expect(await screen.findByLabelText('Page 2')).not.toBeNull();
    const field = screen.getByLabelText('Description');
    fireEvent.change(field, { target: { value: 'D' } });
    expect(saveButton()).toHaveProperty('disabled', false);
    fireEvent.change(field, { target: { value: '' } });
    expect(saveButton()).toHaveProperty('disabled', true);
  });

  it('records one document for two quick presses, replacing a file of the same name, and closes', async () => {
    // The older file sits exactly where the scan will be copied, so reading it back later shows
    // whether it was replaced.
    await fakes.files.write(`${pictures}/scan.pdf`, encode('older file'));
    scanner.willScan(encode('%PDF-1.4 scanned'));
    open();
    const field = await screen.findByLabelText('Description');
    fireEvent.change(field, { target: { value: 'Drainage layout' } });
    // Both presses come before the first copy can finish, so the second one meets the raised
    // saving flag.
    await act(async () => {
      fireEvent.click(saveButton());
      fireEvent.click(saveButton());
    });
    // A discard would give true as well, so this proves that the screen closed; the row and the
    // file below prove the save.
    await waitFor(() => expect(outcome).toBe(true));
    await photoSavesSettled();
    expect(new TextDecoder().decode(await fakes.files.read(`${pictures}/scan.pdf`))).toBe('%PDF-1.4 scanned');
    const rows = await (await getConnection()).query('SELECT FileName, Description FROM InspectionPhotos');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.FileName).toBe('scan.pdf');
    expect(String(rows[0]?.Description)).toMatch(
      /^Drainage layout - \d+70001 - Foundations - by Alex Morgan$/,
    );
  });

  it('refuses a description with a slash and stores nothing', async () => {
    scanner.willScan(encode('%PDF-1.4 scanned'));
    open();
    // The text is not empty, so Save is enabled and the click reaches the handler, which refuses
    // it before copying anything.
    fireEvent.change(await screen.findByLabelText('Description'), { target: { value: 'Plan 4/5' } });
    expect(screen.getByText('Invalid character')).not.toBeNull();
    await act(async () => fireEvent.click(saveButton()));
    expect(await fakes.files.exists(`${pictures}/scan.pdf`)).toBe(false);
  });

  // Columns are the words spoken (null for a cancel), the text the field then shows, and the text
  // that is stored. After a cancel the field is empty but the description typed earlier is still
  // saved.
  it.each([
    ['cancelled', null, '', 'Drainage layout'],
    ['spoken', 'soakaway position', 'soakaway position', 'soakaway position'],
  ])('dictation %s: the field shows %j and Save stores %j', async (_, words, shown, stored) => {
    scanner.willScan(encode('%PDF-1.4 scanned'));
    open();
    const field = await screen.findByLabelText('Description');
    fireEvent.change(field, { target: { value: 'Drainage layout' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Speech' })));
    await screen.findByText('Google');
    expect(field).toHaveProperty('value', '');
    if (words === null) fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    else act(() => fakes.speech.result(words, true));
    await waitFor(() => expect(screen.queryByText('Google')).toBeNull());
    expect(field).toHaveProperty('value', shown);
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(outcome).toBe(true));
    await photoSavesSettled();
    const rows = await (await getConnection()).query('SELECT Description FROM InspectionPhotos');
    // The store appends further parts after " - ", so only the beginning is compared.
    expect(String(rows[0]?.Description).startsWith(`${stored} - `)).toBe(true);
  });
});
