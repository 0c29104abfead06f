// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server.ts';

/**
 * Checks the notification-option and booking methods by posting forms to an in-process simulator
 * and then reading what its upload store kept. The answer text shows what the caller is told, and
 * the store shows whether a record was written, replaced or left out. Every test gets a simulator
 * of its own, so the counters start from nothing and the exact list comparisons hold.
 */
let sim: Simulator;

beforeEach(async () => {
  sim = await createSimulator({ listen: false, quiet: true, distDir: '/nonexistent' });
});
afterEach(async () => {
  await sim.close();
});

function post(method: string, fields: Record<string, string>) {
  return sim.app.inject({
    method: 'POST',
    url: `/service.asmx/${method}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Only the two ids are checked for being non-empty, so the empty callback passes as long as the
 * field is sent. Flags travel as the words "true" and "false".
 */
const options = {
  parentObjectID: '50101',
  userID: '33017',
  notifyComments: 'true',
  notifyAppointments: 'false',
  notifyReports: 'false',
  notifyDocuments: 'true',
  inactive: 'false',
  callback: '',
};

const booking = {
  inspectionID: '70006',
  assignTo: '1042',
  supervisor: '0',
  inspectionDate: 'May 07 2025 9:05 AM',
  inspectionBooked: 'True',
  callback: '',
};

describe('notification options', () => {
  it('keeps one record per contact however often the options are sent', async () => {
    const first = await post('UpdateSiteContactNotificationOptions', options);
    // Both sends share the key "50101-33017", so the second replaces the first: updates goes from
    // 0 + 1 to 1 + 1 = 2, and the stored fields are the later ones.
    await post('UpdateSiteContactNotificationOptions', { ...options, inactive: 'true' });

    expect(first.statusCode).toBe(200);
    expect(first.body).toBe('({"success":true,"ID_User":33017})');
    expect(sim.state.uploads.list('siteContactNotifications')).toEqual([
      { fields: { ...options, inactive: 'true' }, updates: 2 },
    ]);
  });

  it('refuses a flag that is not "true" or "false"', async () => {
    const answer = await post('UpdateSiteContactNotificationOptions', { ...options, notifyReports: '1' });
    expect(answer.statusCode).toBe(400);
    expect(sim.state.uploads.list('siteContactNotifications')).toHaveLength(0);
  });
});

describe('site-visit booking', () => {
  it('books a known inspection once however often the booking is resent', async () => {
    const first = await post('ScheduleOrReScheduleInspection_Flutter', booking);
    await post('ScheduleOrReScheduleInspection_Flutter', booking);

    expect(first.body).toBe('({"success":true,"InspectionID":70006})');
    expect(sim.state.uploads.list('bookings')).toEqual([{ fields: booking, bookings: 2 }]);
  });

  it('answers false for an inspection the authority does not hold', async () => {
    // The id passes the form checks but matches no seed inspection, so the handler answers before
    // it reaches the store.
    const answer = await post('ScheduleOrReScheduleInspection_Flutter', { ...booking, inspectionID: '1' });
    expect(answer.body).toBe('({"success":false,"InspectionID":1})');
    expect(sim.state.uploads.list('bookings')).toHaveLength(0);
  });

  // The first has a one-digit day, the second a padded hour and no AM or PM, the third a numeric
  // date.
  it.each(['May 7 2025 9:05 AM', 'May 07 2025 09:05', '2025-05-07 9:05 AM'])(
    'refuses the booking date %s that is not in the back office form',
    async (inspectionDate) => {
      const answer = await post('ScheduleOrReScheduleInspection_Flutter', { ...booking, inspectionDate });
      expect(answer.statusCode).toBe(400);
    },
  );
});
