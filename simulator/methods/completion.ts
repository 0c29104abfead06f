import { demoData } from '../demo/demo.ts';
import { type ControlRoute, type MethodAnswer, type MethodContext, MethodRequestError } from './types.ts';

// The back office's report preview page, "report/<request>": the request is the JSON
// {"ApplicationID", "fileName", "inspectionDate"} in URL-safe Base64 without padding. The page
// shows the generated report and two buttons that post {"Type":"approve"} or {"Type":"reject"}
// to the window that framed it, as the app's report channel expects.

/** The decoded request of a preview page, or null when it is not the JSON object it should be. */
export function decodePreviewRequest(
  encoded: string,
): { ApplicationID: string; fileName: string; inspectionDate: string } | null {
  if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
  try {
    const json: unknown = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    if (json === null || typeof json !== 'object') return null;
    const { ApplicationID, fileName, inspectionDate } = json as Record<string, unknown>;
    if (
      typeof ApplicationID !== 'string' ||
      typeof fileName !== 'string' ||
      typeof inspectionDate !== 'string'
    ) {
      return null;
    }
    return { ApplicationID, fileName, inspectionDate };
  } catch {
    return null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The preview page for a request; 400 for a request that cannot be read. */
export function reportPreviewPage(encoded: string): MethodAnswer {
  const request = decodePreviewRequest(encoded);
  if (!request) {
    return {
      status: 400,
      body: 'report: the request is not a preview request',
      contentType: 'text/plain; charset=utf-8',
    };
  }
  const storage = `/Storage/${encodeURIComponent(request.fileName)}`;
  const body = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Inspection report preview</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:0;display:flex;flex-direction:column;height:100vh}
embed{flex:1;width:100%}div{display:flex;gap:16px;justify-content:center;padding:12px}
button{font-size:18px;padding:8px 24px}</style></head>
<body>
<h1 style="font-size:18px;text-align:center">Report preview: site ${escapeHtml(request.ApplicationID)}, ${escapeHtml(request.inspectionDate)}</h1>
<embed src="${escapeHtml(storage)}" type="application/pdf">
<div><button id="approve">Approve</button><button id="reject">Reject</button></div>
<script>
for (const type of ['approve', 'reject']) {
  document.getElementById(type).addEventListener('click', () => {
    window.parent.postMessage(JSON.stringify({ Type: type }), '*');
  });
}
</script>
</body></html>`;
  return { status: 200, body, contentType: 'text/html; charset=utf-8' };
}

/**
 * POST /__sim/change-authority-settings {"AuthorityID", "AutoInspectionReports"}: switches an
 * authority's automatic reports, for the next settings download. Answers the row as it now is.
 */
export function changeAuthoritySettings(body: unknown, ctx: MethodContext): Record<string, unknown> {
  if (body === null || typeof body !== 'object') {
    throw new MethodRequestError('change-authority-settings takes a JSON object');
  }
  const { AuthorityID, AutoInspectionReports } = body as Record<string, unknown>;
  if (AutoInspectionReports !== 'true' && AutoInspectionReports !== 'false') {
    throw new MethodRequestError('AutoInspectionReports is "true" or "false"');
  }
  const row = demoData(ctx.seed).authoritySettings.find(
    (settings) => String(settings.AuthorityID) === String(AuthorityID),
  );
  if (!row) throw new MethodRequestError(`No seeded settings for authority ${String(AuthorityID)}`, 404);
  row.AutoInspectionReports = AutoInspectionReports;
  return { ...row };
}

/** The control endpoints of this module. */
export const completionControlRoutes: ControlRoute[] = [
  { path: 'change-authority-settings', handle: changeAuthoritySettings },
];
