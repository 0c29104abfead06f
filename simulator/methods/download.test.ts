// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import jpeg from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';
import { makeJpeg, makePdf } from './document_files.ts';

/**
 * Follows the download path of the app: asking for the booked sites, downloading their
 * inspections, then fetching the zip package prepared by that download. Answers are unwrapped from
 * their parentheses and parsed, and packages are unzipped so that names and contents can be
 * compared. The last groups open the generated PDF, JPEG and Word files with independent readers
 * and check the standard comments. The clock is fixed and each test has its own generated folder,
 * so the results depend on neither the day of the run nor an earlier test.
 */
let dir: string;
let sim: Simulator;
/**
 * Months count from 0, so 11 is December. The "today" and "tomorrow" cases expect fixed site ids,
 * which holds only while this clock and the seed's bookings agree.
 */
const today = new Date(2026, 11, 21, 10, 0, 0);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-download-'));
  sim = await createSimulator({
    distDir: join(dir, 'dist'),
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
    now: () => today,
  });
});
afterEach(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

function post(method: string, fields: Record<string, string>) {
  return sim.app.inject({
    method: 'POST',
    url: `/service.asmx/${method}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Checks the parentheses before cutting them off, so a bare JSON answer fails here with a clear
 * cause instead of as a parse error.
 */
function unwrap(body: string): Record<string, unknown> {
  expect(body.startsWith('(') && body.endsWith(')')).toBe(true);
  return JSON.parse(body.slice(1, -1)) as Record<string, unknown>;
}

function dataRows(body: string): Record<string, unknown>[] {
  const answer = unwrap(body) as { ReturnedData: { NewDataSet: { data: Record<string, unknown>[] } } };
  return answer.ReturnedData.NewDataSet.data;
}

const booked = (FilterWhen: string, UserID = '1042', AuthorityID = '27') =>
  post('GetBookedInspectionApplicationsWithChoiceFlutter', { UserID, AuthorityID, FilterWhen });

const inspections = (parentObjectID: string, docsAlreadyDownloaded: string, zipDirectoryName = '104217') =>
  post('DownloadApplications_Flutter_TEST', { parentObjectID, docsAlreadyDownloaded, zipDirectoryName });

/**
 * Call it after the post that writes the package. The content length is compared with the raw
 * bytes, so a truncated or re-encoded zip fails before it is unpacked.
 */
async function packageEntries(name: string): Promise<Record<string, Uint8Array>> {
  const response = await sim.app.inject({ method: 'GET', url: `/zipfiles/${name}.zip` });
  expect(response.statusCode).toBe(200);
  expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  return unzipSync(new Uint8Array(response.rawPayload));
}

describe('GetBookedInspectionApplicationsWithChoiceFlutter', () => {
  it.each([
    ['today', [50101, 50201]],
    ['tomorrow', [50101, 50102, 50301]],
  ])(
    'answers only the sites booked for the surveyor %s, with the masters of their plots',
    async (filter, ids) => {
      const response = await booked(filter);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('charset=utf-8');
      expect(dataRows(response.body).map((row) => row.ID_Object)).toEqual(ids);
    },
  );

  it('answers every booked site for "all" and nothing booked for a surveyor of another authority', async () => {
    // A lower bound, so that the seed can gain bookings without breaking the test.
    expect(dataRows((await booked('all')).body).length).toBeGreaterThan(3);
    const other = unwrap((await booked('all', '1042', '99')).body);
    expect(other.success).toBe(false);
    expect(dataRows((await booked('all', '1042', '99')).body)).toEqual([]);
  });

  it('refuses a filter word the back office does not know instead of guessing', async () => {
    expect((await booked('yesterday')).statusCode).toBe(400);
  });
});

describe('DownloadApplications_Flutter_TEST', () => {
  it('answers the sites inspections with ReturnedData first and packs their documents under the package name', async () => {
    const response = await inspections('50101, 50201', '');
    const answer = unwrap(response.body) as { ReturnedData: { NewDataSet: Record<string, unknown[]> } };
    // String keys keep their order from the JSON text, so the first key here is the first one in
    // the answer.
    expect(Object.keys(answer)[0]).toBe('ReturnedData');
    const lists = answer.ReturnedData.NewDataSet;
    expect(Object.keys(lists)).toEqual([
      'inspections',
      'documents',
      'comments',
      'sitemanagers',
      'requiredquestions',
      'decisionType',
    ]);
    // Other rows are allowed beside these two sites, and their order does not matter.
    expect(lists.inspections.map((row) => (row as { ID_Object: number }).ID_Object)).toEqual(
      expect.arrayContaining([50101, 50201]),
    );
    expect(Object.keys(await packageEntries('104217')).sort()).toEqual([
      '24-00141-FP_foundation_trench.jpg',
      '24-00141-FP_site_plan.pdf',
      '24-00388-BN_structural_calcs.docx',
    ]);
  });

  it('leaves the documents already on the device out of the package', async () => {
    // The two sites hold three documents; taking away 90001 and 90003 leaves only the trench
    // photo, 90002.
    await inspections('50101, 50201', '90001, 90003', '1042308');
    expect(Object.keys(await packageEntries('1042308'))).toEqual(['24-00141-FP_foundation_trench.jpg']);
  });

  it('still prepares an empty package for a download without sites', async () => {
    const response = await inspections('', '', '10420');
    expect(response.statusCode).toBe(200);
    expect(await packageEntries('10420')).toEqual({});
  });

  // The empty string really is sent as the name, because a default parameter replaces only
  // undefined.
  it.each(['../evil', 'a/b', ''])(
    'refuses the package name %j rather than writing outside zipfiles',
    async (name) => {
      expect((await inspections('50101', '', name)).statusCode).toBe(400);
    },
  );
});

describe('the documents in a package', () => {
  it('are files that readers open: a one-page PDF, a decodable JPEG and a Word package', async () => {
    await inspections('50101, 50201', '');
    const entries = await packageEntries('104217');

    const pdf = await PDFDocument.load(entries['24-00141-FP_site_plan.pdf']);
    expect(pdf.getPageCount()).toBe(1);

    const image = jpeg.decode(entries['24-00141-FP_foundation_trench.jpg'], { useTArray: true });
    expect([image.width, image.height]).toEqual([64, 48]);

    // A Word file is itself a zip, so this entry is unpacked a second time to reach its text.
    const word = unzipSync(entries['24-00388-BN_structural_calcs.docx']);
    expect(new TextDecoder().decode(word['word/document.xml'])).toContain(
      'Structural calculations for first-floor steels',
    );
  });

  it('draws each JPEG block at its own grey level, 0xFF bytes stuffed', () => {
    // The encoder stores differences between neighbouring blocks, and these levels make them large
    // and of both signs. Less 128 they are -128, 127, 0 and -91, so the differences are -128, 255,
    // -127 and -91. The 255 is written as eight one bits, the longest run of ones among these
    // values.
    const levels = [0, 255, 128, 37];
    const image = jpeg.decode(
      makeJpeg(32, 8, (x) => levels[x]),
      { useTArray: true },
    );
    // Decoded pixels take four bytes each. This reads the first channel of column 8 * block + 3 in
    // the top row, inside the block and away from its edges; for block 1 that is column 11, index
    // 44.
    const seen = levels.map((_, block) => image.data[4 * (8 * block + 3)] ?? -1);
    for (const [index, value] of seen.entries())
      expect(Math.abs(value - levels[index])).toBeLessThanOrEqual(1);
  });

  it('keeps the cross-reference offsets of the PDF right for a title with parentheses', async () => {
    // The doubled backslash is a single character in the title. Escaping it and both parentheses
    // lengthens the text from 19 to 22 characters, so the stream length and later offsets must be
    // measured after escaping. The option makes the loader throw on a malformed object instead of
    // tolerating it.
    const pdf = await PDFDocument.load(makePdf('Plan (rev B) \\ east'), { throwOnInvalidObject: true });
    expect(pdf.getPageCount()).toBe(1);
  });
});

describe('GetStandardComments_Flutter', () => {
  it('answers the authority standard notes from the seed, and none for another authority', async () => {
    const ours = await post('GetStandardComments_Flutter', { AuthorityID: '27' });
    expect(unwrap(ours.body).success).toBe(true);
    expect(dataRows(ours.body).length).toBeGreaterThan(0);
    // An authority without notes still gets the usual structure with an empty list, so dataRows
    // can read it.
    expect(dataRows((await post('GetStandardComments_Flutter', { AuthorityID: '99' })).body)).toEqual([]);
  });
});
