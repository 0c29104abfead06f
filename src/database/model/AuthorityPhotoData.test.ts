/*
 * Checks that the photo overlay settings pass from answer text to record, and on to row map and
 * JSON, with values and key order unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AuthorityPhotoData, authorityPhotoSettingsFromJson } from './AuthorityPhotoData.ts';

describe('AuthorityPhotoData', () => {
  // The positions mix numbers and a text on purpose, since both are accepted; the keys stand in
  // the order that the key comparison below expects.
  const photo = {
    Id: '9',
    AuthorityID: '3',
    DateWatermarkOn: 'true',
    BackOfficeWatermarkOn: 'false',
    LocationWatermarkOn: 'true',
    SiteAddressWatermarkOn: 'false',
    DateWatermarkPosition: 1,
    BackOfficeWatermarkPosition: '2',
    LocationWatermarkPosition: 3,
    SiteAddressWatermarkPosition: 4,
    DefaultColour: '255,255,255',
    DateWatermarkColour: '255,0,0',
    BackOfficeWatermarkColour: '0,255,0',
    LocationWatermarkColour: '0,0,255',
    SiteAddressWatermarkColour: '1,2,3',
  };

  // `toSql` passes texts and numbers through, so the row map equals the input, with position "2"
  // still a text.
  it('holds the corners as received and writes all fifteen keys, the id included', () => {
    const [record] = authorityPhotoSettingsFromJson(
      JSON.stringify({ ReturnedData: { NewDataSet: { data: [photo] } } }),
    ).returnedData!.newDataSet!.data;
    expect(record.BackOfficeWatermarkPosition).toBe('2');
    expect(record.toMap()).toEqual(photo);
    expect(Object.keys(record.toJson())).toEqual(Object.keys(photo));
  });

  it('fails on a colour that is not a text', () => {
    expect(() => AuthorityPhotoData.fromJson({ ...photo, DefaultColour: [255, 255, 255] })).toThrow(
      /DefaultColour/,
    );
  });
});
