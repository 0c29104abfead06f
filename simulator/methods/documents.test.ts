// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

/**
 * Covers the document methods from the posted form to the files that the simulator then serves. A
 * post writes a zip package or thumbnails into the generated folder, and a following GET fetches
 * them by a path built from the site and user ids. Changes to a description and sharing leave no
 * file, so those tests read the upload store instead. Each test has its own temporary folder and
 * simulator, and the simulator is closed before its folder is deleted.
 */
let dir: string;
let sim: Simulator;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fennick-sim-documents-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Fennick</title>');
  sim = await createSimulator({
    distDir: dist,
    generatedDir: join(dir, 'generated'),
    listen: false,
    quiet: true,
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
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

const get = (url: string) => sim.app.inject({ method: 'GET', url });

describe('document packages', () => {
  it('packs only the chosen documents of the site under the user and site the app fetches', async () => {
    const answer = await post('DownloadApplicationDocuments_Flutter', {
      objectID: '50101',
      docIDs: '90002, 90003',
      userID: '1042',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body.startsWith('({"ReturnedData":')).toBe(true);
    // The path is built from the userID and objectID of the post, so the package exists only once
    // that post has been answered.
    const zip = await get('/zipfiles/1042/50101docs.zip');
    expect(zip.statusCode).toBe(200);
    // 90003 belongs to another site and stays out.
    expect(Object.keys(unzipSync(new Uint8Array(zip.rawPayload)))).toEqual([
      '24-00141-FP_foundation_trench.jpg',
    ]);
  });

  it('prepares the package of one document for the documents tab', async () => {
    const answer = await post('DownloadIndividualInspectionDocument_Flutter', {
      objectID: '50101',
      docIDs: '90001',
      userID: '1042',
    });
    // This method answers with a bare word instead of wrapped JSON: "True" means that at least one
    // document was packed.
    expect(answer.body).toBe('True');
    const zip = await get('/zipfiles/1042/50101docs.zip');
    expect(Object.keys(unzipSync(new Uint8Array(zip.rawPayload)))).toEqual(['24-00141-FP_site_plan.pdf']);
  });

  it.each([
    ['objectID', '../50101'],
    ['userID', '1042/..'],
  ])('refuses a %s that would leave the package folder', async (field, value) => {
    // The computed key comes last, so the bad value overrides the valid one of the same name while
    // the other fields stay valid. The refusal is therefore due to that one id.
    const fields = { objectID: '50101', docIDs: '90001', userID: '1042', [field]: value };
    expect((await post('DownloadIndividualInspectionDocument_Flutter', fields)).statusCode).toBe(400);
  });
});

describe('GetCompleteDocumentList_Flutter', () => {
  it('lists the site documents with folders and writes each thumbnail as a real JPEG', async () => {
    const answer = await post('GetCompleteDocumentList_Flutter', { ObjectID: '50101' });
    // The JSON is wrapped in one pair of parentheses, which the slice drops before parsing.
    const body = JSON.parse(answer.body.slice(1, -1)) as {
      ReturnedData: { NewDataSet: { data: { ID_PhysicalDoc: string; FolderName: string }[] } };
    };
    const rows = body.ReturnedData.NewDataSet.data;
    expect(rows.map((row) => row.ID_PhysicalDoc)).toEqual(['90001', '90002']);
    // The thumbnail is written while the list request is handled, so this GET depends on the post
    // above.
    const thumbnail = await get('/thumbnails/50101/90001.jpg');
    expect(thumbnail.statusCode).toBe(200);
    const image = jpeg.decode(new Uint8Array(thumbnail.rawPayload));
    // Both sides are multiples of 8, so the picture is exactly 8 by 11 blocks and nothing is
    // rounded up.
    expect([image.width, image.height]).toEqual([64, 88]);
  });
});

describe('description and sharing', () => {
  // Must be the GUID of a document in the seed, since both methods look it up among the known
  // GUIDs. The lookup ignores case, but the store is keyed by the GUID as it was sent.
  const GUID = '5f0c2a4e-7b1d-4e2f-8c3a-9d6b1e0f9001';

  it('stores a description change of a known document and refuses an unknown one', async () => {
    const fields = {
      objectId: '50101',
      physicalDocId: GUID,
      descriptionId: 'Site plan rev C',
      createdDate: 'x',
    };
    expect((await post('UpdateInspectionDocuments', fields)).statusCode).toBe(200);
    expect(sim.state.uploads.get('documentDescriptions', GUID)).toMatchObject({
      descriptionId: 'Site plan rev C',
    });
    // An unknown document gives a 404 here, whereas AddDocumentToSync_Flutter reports it in the
    // body as "False".
    expect((await post('UpdateInspectionDocuments', { ...fields, physicalDocId: 'nope' })).statusCode).toBe(
      404,
    );
  });

  it('answers "True" for a shared known document and "False" for one it does not hold', async () => {
    const fields = {
      objectID: '50101',
      physicalDocID: GUID,
      syncDoc: 'True',
      inspectionID: '70001',
      userID: '1042',
    };
    expect((await post('AddDocumentToSync_Flutter', fields)).body).toBe('True');
    expect(sim.state.uploads.get('sharedDocuments', GUID)).toMatchObject({ inspectionID: '70001' });
    expect((await post('AddDocumentToSync_Flutter', { ...fields, physicalDocID: 'unknown' })).body).toBe(
      'False',
    );
  });
});
