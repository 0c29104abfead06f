/*
 * Tests the report preview page and the settings switch at two levels. The page builder is called
 * directly with encoded requests, good and bad, while the route and the control endpoint are
 * reached through a whole simulator, which each test creates and closes itself.
 */
import { describe, expect, it } from 'vitest';
import { createSimulator } from '../server.ts';
import { decodePreviewRequest, reportPreviewPage } from './completion.ts';

/**
 * The angle brackets in the file name are there to show that it cannot reach the page as markup.
 */
const request = Buffer.from(
  JSON.stringify({ ApplicationID: '50101', fileName: 'R<1>.pdf', inspectionDate: '2026-12-21' }),
).toString('base64url');

describe('the report preview page', () => {
  it('reads the request and posts the surveyor choice to the framing window', () => {
    expect(decodePreviewRequest(request)).toEqual({
      ApplicationID: '50101',
      fileName: 'R<1>.pdf',
      inspectionDate: '2026-12-21',
    });
    const page = reportPreviewPage(request);
    expect(page.status).toBe(200);
    expect(String(page.body)).toContain('window.parent.postMessage(JSON.stringify({ Type: type })');
    // The name is percent-encoded before the address is HTML-escaped, so "<" arrives as %3C and
    // not as an entity.
    expect(String(page.body)).toContain('/Storage/R%3C1%3E.pdf');
    expect(String(page.body)).not.toContain('R<1>');
  });

  // The first fails on its space and "!", which are outside the URL-safe alphabet. The list passes
  // as an object but has no ApplicationID, and the last lacks that member too.
  it.each([
    ['not base64!'],
    [Buffer.from('[1,2]').toString('base64url')],
    [Buffer.from('{"fileName":3}').toString('base64url')],
  ])('answers 400 for a request that is not a preview request (%s)', (bad) => {
    expect(reportPreviewPage(bad).status).toBe(400);
  });
});

describe('the simulator', () => {
  it('serves the preview page for a request longer than a route parameter may be', async () => {
    const sim = await createSimulator({ port: 0, host: '127.0.0.1', quiet: true });
    try {
      // With 120 letters the JSON is 193 bytes and its Base64 258 characters, well past Fastify's
      // default limit of 100 for a route parameter.
      const long = Buffer.from(
        JSON.stringify({
          ApplicationID: '50101',
          fileName: `${'R'.repeat(120)}.pdf`,
          inspectionDate: '2026-12-21',
        }),
      ).toString('base64url');
      const answer = await sim.app.inject({ method: 'GET', url: `/report/${long}` });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.body).toContain('Approve');
    } finally {
      // Closing in finally keeps a failed expectation from leaving the simulator running.
      await sim.close();
    }
  });

  it('switches an authority to automatic reports for the next settings download', async () => {
    const sim = await createSimulator({ port: 0, host: '127.0.0.1', quiet: true });
    try {
      const changed = await sim.app.inject({
        method: 'POST',
        url: '/__sim/change-authority-settings',
        payload: { AuthorityID: 27, AutoInspectionReports: 'true' },
      });
      expect(changed.json()).toMatchObject({ AuthorityID: 27, AutoInspectionReports: 'true' });
      // Only the texts "true" and "false" are taken, and this is checked before the authority is
      // looked up, so the row keeps its value.
      const refused = await sim.app.inject({
        method: 'POST',
        url: '/__sim/change-authority-settings',
        payload: { AuthorityID: 27, AutoInspectionReports: 'yes' },
      });
      expect(refused.statusCode).toBe(400);
    } finally {
      await sim.close();
    }
  });
});
