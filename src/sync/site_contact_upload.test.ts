/*
 * Checks how a waiting site contact reaches the back office and what its row holds afterwards.
 * Most tests seed a contact row, script the answer of the add or update method and let the whole
 * upload run find and send it; one also calls the sender directly, as a screen would. An add must
 * end in one of three states: stored with the returned id, still waiting, or in doubt and never
 * added twice. The in-doubt marks live in the preferences, which a new test platform replaces
 * before every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { CONTACT_IN_DOUBT, nameParts, sendSiteContactData } from './site_contact_upload.ts';
import * as fixtures from './upload_fixtures.testing.ts';
import { initiateUpload, type UploadRunHost } from './upload_run.ts';

let fakes: TestPlatform;
let finished: number;
let snacks: string[];
/**
 * The run's view of the app, reduced to records: message texts go to `snacks`, finished steps are
 * counted, and the photo screen resolves at once so that a run never waits for a user.
 */
const host: UploadRunHost = {
  showSnackBar: (options) => snacks.push(options.text),
  openPhotoUploadScreen: async () => undefined,
  onUploadFinished: () => {
    finished += 1;
  },
};

beforeEach(() => {
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, fixtures.SURVEYOR);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, fixtures.AUTHORITY);
  configureDatabase(() => openNodeDatabase());
  resetGlobalsForTests();
  Logger.resetForTests();
  isOnline.value = true;
  finished = 0;
  snacks = [];
});
afterEach(async () => {
  await closeConnection();
});

describe('nameParts', () => {
  // The name is trimmed and split at runs of white space, and the words after the first are joined
  // by one space: '  Sam   Lee ' becomes ['Sam', 'Lee'], while 'Cher' leaves nothing to join and
  // gets an empty surname.
  it.each([
    ['Priya Natarajan', 'Priya', 'Natarajan'],
    ['Anne Marie de Vries', 'Anne', 'Marie de Vries'],
    ['  Sam   Lee ', 'Sam', 'Lee'],
    ['Cher', 'Cher', ''],
  ])('splits %j into first name and surname without dropping a word', (name, firstname, surname) => {
    expect(nameParts(name)).toEqual({ firstname, surname });
  });
});

describe('site contact upload', () => {
  it('sends one add for a contact that the screen and the upload run send at the same time', async () => {
    await fixtures.seedContact(9002, { name: 'Priya Natarajan', email: 'priya@northgate-homes.example' });
    fakes.http.respond('AddSiteManager_Flutter', { text: '({"success":true,"ID_User":4712})' });
    const [contact] = await InspectionsDatabaseHelper.instance.getSiteContactsForUpload();

    // Deliberately not awaited: the call registers its promise under the row id before it returns,
    // so the run started on the next line finds the add in flight and joins it instead of posting
    // a second one.
    const screen = sendSiteContactData(contact, fixtures.SURVEYOR, fixtures.AUTHORITY);
    await Promise.all([screen, initiateUpload(host)]);

    await expect(screen).resolves.toBe(true);
    expect(fakes.http.requestsTo('AddSiteManager_Flutter')).toHaveLength(1);
    expect(await fixtures.contactRow(9002)).toEqual({ uploaded: true, idUser: 4712 });
  });

  it('adds a contact made on the device with every field, stores the id the answer returns, and does not send it again', async () => {
    // The trailing space in the e-mail is part of the test: the request below must carry it
    // trimmed.
    await fixtures.seedContact(9001, { name: 'Priya Natarajan', email: 'priya@northgate-homes.example ' });
    fakes.http.respond('AddSiteManager_Flutter', { text: '({"success":true,"ID_User":4711})' });

    await initiateUpload(host);

    const [request] = fakes.http.requestsTo('AddSiteManager_Flutter');
    expect(request.method).toBe('POST');
    expect(request.limits).toEqual({ overallMs: 10_000 });
    expect(request.fields).toEqual({
      title: 'Ms',
      email: 'priya@northgate-homes.example',
      firstname: 'Priya',
      surname: 'Natarajan',
      mobile: '07700 900123',
      phone: '01632 960777',
      jobTitle: 'Site Manager',
      organisationName: 'Northgate Homes',
      informContact: 'true',
      parentObjectID: String(fixtures.SITE),
      userID: String(fixtures.SURVEYOR),
      authID: String(fixtures.AUTHORITY),
      notifyComments: 'true',
      notifyAppointments: 'false',
      notifyReports: 'true',
      notifyDocuments: 'false',
      callback: '',
    });
    // `toEqual` ignores the order of keys, so the position of the first field needs a check of its
    // own.
    expect(Object.keys(request.fields)[0]).toBe('title');
    expect(await fixtures.contactRow(9001)).toEqual({ uploaded: true, idUser: 4711 });
    expect(await InspectionsDatabaseHelper.instance.getSiteContactsForUpload()).toEqual([]);
    expect(finished).toBeGreaterThan(0);
  });

  it('sends an edited contact as its own back-office user, not as the surveyor', async () => {
    await fixtures.seedContact(6101, { idUser: 4711, name: 'Dan Okafor' });
    fakes.http.respond('UpdateSiteManager_Flutter', { text: '({"success":true,"ID_User":4711})' });

    await initiateUpload(host);

    const [request] = fakes.http.requestsTo('UpdateSiteManager_Flutter');
    // Comparing key arrays pins the order of the fields and also shows that the title,
    // `informContact` and the notify flags, which an add carries, are absent from an update.
    expect(Object.keys(request.fields)).toEqual([
      'email',
      'firstname',
      'surname',
      'mobile',
      'phone',
      'jobTitle',
      'organisationName',
      'parentObjectID',
      'userID',
      'authID',
      'callback',
    ]);
    // The surveyor's id is set in the preferences, yet `userID` must come from the contact's own
    // `idUser`, 4711.
    expect(request.fields).toMatchObject({ userID: '4711', firstname: 'Dan', surname: 'Okafor' });
    expect(fakes.http.requestsTo('AddSiteManager_Flutter')).toEqual([]);
    expect(await fixtures.contactRow(6101)).toEqual({ uploaded: true, idUser: 4711 });
  });

  // The three cases stop at different points: a first value other than true, a null last value
  // that turns into an empty id, and a status other than 200. Each throws before the row is
  // written.
  it.each([
    ['a refusal', 'AddSiteManager_Flutter', null, '({"success":false,"ID_User":4711})'],
    ['an answer without an id', 'AddSiteManager_Flutter', null, '({"success":true,"ID_User":null})'],
    ['status 500 to an update', 'UpdateSiteManager_Flutter', 4711, null],
  ])('keeps the contact waiting after %s', async (_name, method, idUser, text) => {
    await fixtures.seedContact(9001, { idUser });
    fakes.http.respond(method, text === null ? { status: 500, text: '' } : { text });

    await initiateUpload(host);

    expect((await fixtures.contactRow(9001)).uploaded).toBe(false);
  });

  it.each([
    ['an empty body', ''],
    ['a body whose first value is false', '({"success":false})'],
  ])('takes an update answered status 200 with %s as sent', async (_name, text) => {
    await fixtures.seedContact(6101, { idUser: 4711 });
    fakes.http.respond('UpdateSiteManager_Flutter', { text });

    await initiateUpload(host);
    // The second run proves that the row really left the queue: had the body been read as a
    // refusal, this run would post a second update.
    await initiateUpload(host);

    expect(fakes.http.requestsTo('UpdateSiteManager_Flutter')).toHaveLength(1);
    expect(await fixtures.contactRow(6101)).toEqual({ uploaded: true, idUser: 4711 });
  });

  it.each([
    ['no answer in time', { error: new HttpError('receiveTimeout', 'x', 'No answer within 10000 ms') }],
    ['a dropped connection', { error: new HttpError('network', 'x', 'The connection failed') }],
    ['an unreadable answer', { text: '<html>Runtime Error</html>' }],
  ])(
    'after %s, does not add the contact again but says so, and sends it as the update of the copy a download shows',
    async (_name, answer) => {
      await fixtures.seedContact(9001);
      fakes.http.respond('AddSiteManager_Flutter', answer);
      await initiateUpload(host);
      // From here the back office would accept an add, so a count of one below shows that the
      // stored mark holds the contact back, not the scripted failure.
      fakes.http.respond('AddSiteManager_Flutter', { text: '({"success":true,"ID_User":4711})' });
      fakes.http.respond('UpdateSiteManager_Flutter', { text: '' });

      await initiateUpload(host);

      expect(fakes.http.requestsTo('AddSiteManager_Flutter')).toHaveLength(1);
      // Compared as a set because the message may be shown more than once over the runs; what
      // matters is that no other text appears.
      expect(new Set(snacks)).toEqual(new Set([CONTACT_IN_DOUBT]));
      expect((await fixtures.contactRow(9001)).uploaded).toBe(false);

      // A download brings the back office's copy of the contact the lost answer had added.
      await fixtures.seedContact(900001, { idUser: 900001, email: ' PRIYA@northgate-homes.example' });
      await InspectionsDatabaseHelper.instance.updateAddedSiteContact(900001, 900001);
      // Row 9001 is still marked in doubt, so this run looks for another contact of the same site
      // with a back-office id and the same e-mail. Row 900001 matches, since case and outer spaces
      // are ignored, and its `idUser` becomes the `userID` of the update.
      await initiateUpload(host);

      expect(fakes.http.requestsTo('AddSiteManager_Flutter')).toHaveLength(1);
      const [update] = fakes.http.requestsTo('UpdateSiteManager_Flutter');
      expect(update.fields.userID).toBe('900001');
      expect(await fixtures.contactRow(9001)).toEqual({ uploaded: true, idUser: 900001 });
    },
  );
});
