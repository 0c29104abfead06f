/*
 * Checks the contact record on its way from the inspections answer into the contacts table and
 * back. The cases centre on the two ids, the upload mark derived from the user id, and the texts a
 * row must have.
 */
import { describe, expect, it } from 'vitest';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';
import { Sitemanager } from './Sitemanager.ts';

withTestStore();

const contact = {
  InspectionID: 50101,
  id: 6101,
  ID_User: 33017,
  SiteManagerEmail: 'dan@example.org',
  SiteManagerName: 'Dan Okafor',
  SiteManagerCompany: 'Brookfield Build',
  SiteManagerMobileNumber: '07700 900550',
  Title: 'Mr',
  NotifyComments: 'True',
  NotifyReports: 'False',
};

describe('Sitemanager', () => {
  it('stores a downloaded contact with its notification choices as 1 and 0 and as uploaded', async () => {
    const row = await storeAndReadBack('SiteContacts', Sitemanager.fromJson(contact).toMap());
    // 'True' becomes 1 and 'False' 0. InformContact is not read from the answer, so its null is
    // written as 0, and the user id 33017 sets ContactUploaded to 1.
    expect(row).toMatchObject({ NotifyComments: 1, NotifyReports: 0, InformContact: 0, ContactUploaded: 1 });
  });

  it('stores a contact made on the device without a back-office user as waiting for upload', async () => {
    const made = new Sitemanager({ ...Sitemanager.fromJson(contact), idUser: null, id: 123454321 });
    const row = await storeAndReadBack('SiteContacts', made.toMap());
    // The device's own id goes to ID_SiteContact; the null user id alone makes ContactUploaded 0.
    expect([row.ID_SiteContact, row.ContactUploaded]).toEqual([123454321, 0]);
  });

  it('holds the back office contact id as id from JSON, and the local row id beside it from a row', async () => {
    expect(Sitemanager.fromJson(contact).id).toBe(6101);
    const read = Sitemanager.fromMap(
      await storeAndReadBack('SiteContacts', Sitemanager.fromJson(contact).toMap()),
    );
    // 6101 was written as ID_SiteContact, and the row's own Id is 1, so id changes its meaning
    // after a round trip.
    expect([read.id, read.idSiteContact]).toEqual([1, 6101]);
  });

  it('fails to read a row without a title, naming the column', () => {
    expect(() => Sitemanager.fromMap({ ...contact, Title: null })).toThrow(
      /Sitemanager\.Title: expected a text/,
    );
  });
});
