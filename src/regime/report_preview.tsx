import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { reportPreviewAddress, reportPreviewUrl } from '../backoffice/settings.ts';

/** The preview page's request: its JSON in URL-safe Base64 without padding. */
export function encodeReportRequest(applicationID: string, fileName: string, inspectionDate: string): string {
  const json = JSON.stringify({ ApplicationID: applicationID, fileName, inspectionDate });
  let binary = '';
  for (const byte of new TextEncoder().encode(json)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/**
 * Whether a window message is the preview page's answer: from the page's own frame and the
 * report preview address's origin, and a text. Anything else on the window is ignored.
 */
export function isReportMessage(event: MessageEvent, frame: Window | null, expectedOrigin: string): boolean {
  return (
    frame !== null &&
    event.source === frame &&
    event.origin === expectedOrigin &&
    typeof event.data === 'string'
  );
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
    const origin = new URL(reportPreviewAddress()).origin;
    let answered = false;
    const onMessage = (event: MessageEvent) => {
      if (answered || !isReportMessage(event, frame.current?.contentWindow ?? null, origin)) return;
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
        src={src}
        onLoad={() => setLoadingProgress(100)}
        sx={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </Box>
  );
}
