/*
 * Checks that a downloadable document lacking a folder gets an empty folder name and starts
 * unticked, and that `toJson` keeps its key order, which `Object.keys` exposes.
 */
import { describe, expect, it } from 'vitest';
import { Datum } from './DocumentDownloadList.ts';

describe('Datum', () => {
  it('has the folder name "" when the answer has none, and writes the folder before the size', () => {
    const datum = Datum.fromJson({ ID_PhysicalDoc: '90001', Description: 'Site plan', FileSizeKb: '245.3' });
    expect([datum.folderName, datum.isChecked]).toEqual(['', false]);
    expect(Object.keys(datum.toJson())).toEqual([
      'ID_PhysicalDoc',
      'Description',
      'FolderName',
      'FileSizeKb',
    ]);
  });
});
