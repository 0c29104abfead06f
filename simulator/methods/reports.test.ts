/*
 * Exercises the report handlers and the PDF builder directly, without starting a simulator.
 * Requests and contexts are hand-made objects, and a map stands in for the disk, so a test can
 * compare the name in an answer with the path that was written. The PDF test reads the finished
 * bytes back and follows their own offsets.
 */
import { describe, expect, it } from 'vitest';
import { reportMethods, smallPdf } from './reports.ts';
import type { MethodContext, MethodRequest } from './types.ts';

/**
 * The cast hides that this context has no seed: a handler that starts to read one would get
 * undefined here, not a type error.
 */
function context(written: Map<string, Buffer>): MethodContext {
  return {
    writeGeneratedFile: (path: string, bytes: Uint8Array | string) => {
      written.set(path, Buffer.from(bytes));
      return path;
    },
    // Months count from zero, so 11 is December and file names carry the stamp 20261221100000.
    now: () => new Date(Date.UTC(2026, 11, 21, 10, 0, 0)),
    uploads: { put: () => undefined },
  } as unknown as MethodContext;
}

function request(fields: Record<string, string>): MethodRequest {
  return { httpMethod: 'POST', fields, files: [], query: {}, headers: {} };
}

describe('the report methods', () => {
  it('write a PDF whose cross-reference table points at its objects', () => {
    const text = smallPdf(['Inspection Report', 'Site (60001)']).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // Latin-1 gives one character per byte, so the byte offsets in the PDF can index this string
    // directly.
    const xref = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // The pattern takes only entries ending in "n". The free entry "f" drops out, so index 0 is
    // object 1.
    const offsets = [...text.matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    for (const [index, offset] of offsets.entries()) {
      expect(text.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true);
    }
  });

  it('answer a generated report in parentheses, success first, and store it under Storage/', async () => {
    const written = new Map<string, Buffer>();
    const answer = await reportMethods.CreateInspectionReportByDatePDF_Flutter.handle(
      request({
        objectID: '60001',
        date: '2026-12-21',
        includeInspectionImages: 'false',
        authID: '27',
        userID: '1042',
        callback: '',
      }),
      context(written),
    );
    const body = String(answer.body);
    expect(body.startsWith('({"success":true,"fileName":"')).toBe(true);
    const { fileName } = JSON.parse(body.slice(1, -1)) as { fileName: string };
    expect(written.has(`Storage/${fileName}`)).toBe(true);
  });

  it('refuses a date that is not yyyy-MM-dd', () => {
    // The handler throws synchronously instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() =>
      reportMethods.InsertInspectionReport.handle(
        request({
          objectID: '1',
          userID: '2',
          authorityID: '3',
          date: '21/12/2026',
          includeImages: 'false',
          callback: '',
        }),
        context(new Map()),
      ),
    ).toThrow(/yyyy-MM-dd/);
  });
});
