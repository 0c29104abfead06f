import { describe, expect, it } from 'vitest';
import { decodePreviewRequest, reportPreviewPage } from './completion.ts';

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
    expect(String(page.body)).toContain('/Storage/R%3C1%3E.pdf');
    expect(String(page.body)).not.toContain('R<1>');
  });

  it.each([
    ['not base64!'],
    [Buffer.from('[1,2]').toString('base64url')],
    [Buffer.from('{"fileName":3}').toString('base64url')],
  ])('answers 400 for a request that is not a preview request (%s)', (bad) => {
    expect(reportPreviewPage(bad).status).toBe(400);
  });
});
