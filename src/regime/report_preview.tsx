import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { reportPreviewUrl } from '../backoffice/settings.ts';

/** The preview page's request: its JSON in URL-safe Base64 without padding. */
export function encodeReportRequest(applicationID: string, fileName: string, inspectionDate: string): string {
  const json = JSON.stringify({ ApplicationID: applicationID, fileName, inspectionDate });
  let binary = '';
  for (const byte of new TextEncoder().encode(json)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

// The preview page runs in a sandbox without the same-origin right: it gets an opaque origin,
// so that a page served under the app's own origin can read none of the app's preferences,
// files or page. Its messages therefore arrive from the origin "null" and are known by the
// window they come from: the frame's own.
const FRAME_SANDBOX = 'allow-scripts';

/**
 * Whether a window message is the preview page's answer: sent by the page's own frame, and a
 * text. Anything else on the window is ignored.
 */
export function isReportMessage(event: MessageEvent, frame: Window | null): boolean {
  return frame !== null && event.source === frame && typeof event.data === 'string';
}

export interface PreviewReportProps {
  applicationID: string;
  fileName: string;
  /** "yyyy-MM-dd". */
  inspectionDate: string;
}

/**
 * The back office's preview of a generated report, full screen. Closes with the text of the
 * first message the page posts to its parent (the report channel), or with nothing when the
 * surveyor goes back.
 */
export function PreviewReport({ applicationID, fileName, inspectionDate }: PreviewReportProps) {
  const navigator = useNavigator();
  const frame = useRef<HTMLIFrameElement>(null);
  const [loadingProgress, setLoadingProgress] = useState(0);
  const [src] = useState(() =>
    reportPreviewUrl(encodeReportRequest(applicationID, fileName, inspectionDate)),
  );

  useEffect(() => {
    let answered = false;
    const onMessage = (event: MessageEvent) => {
      if (answered || !isReportMessage(event, frame.current?.contentWindow ?? null)) return;
      answered = true;
      navigator.pop(event.data as string);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [navigator]);

  return (
    <Box
      component="main"
      aria-label="Report preview"
      sx={{ position: 'relative', height: '100%', bgcolor: '#ffffff' }}
    >
      {/* A frame reports no loading percentage: the bar runs until the page has loaded. */}
      {loadingProgress < 100 && (
        <LinearProgress
          aria-label="Loading report"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2 }}
        />
      )}
      <Box
        component="iframe"
        ref={frame}
        title="Inspection report preview"
        sandbox={FRAME_SANDBOX}
        src={src}
        onLoad={() => setLoadingProgress(100)}
        sx={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </Box>
  );
}
