/*
 * Scans a document, shows its PDF pages for review and stores it with an inspection.
 * openScannedDocument runs the scanner and pushes PdfImageScreen, which loads the file through
 * loadPdf and draws a canvas per page. Save first copies the PDF into the pictures folder and then
 * hands the written path to the document store without waiting, together with a handle through
 * which the store can close the screen. Discarding closes through the same handle, and a shared
 * flag keeps the page from being popped twice.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { type NavigatorApi, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { useMounted } from '../app/use_load.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { baseName } from '../database/helpers/photo_savers.ts';
import type { RouteHandle } from '../database/model/PhotoUploadRequest.ts';
import { SpeechButton, useDescriptionDictation } from '../inspection/speech_dictation_dialog.tsx';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import type { PdfView } from '../platform/scanner/scanner.ts';
import { confirmDiscard, PhotoBottomBar } from './gallery_picked_photos.tsx';

const DISCARD_TEXT =
  'Are you sure you want to discard this document? If you wish to add the document, you must hit "No" and then use the save button.';

/** The path a scanner answer's "pdfUri" names: the text after its "file://" prefix. */
export function pathOfPdfUri(pdfUri: string): string {
  // A value without the prefix is taken to be a path already and comes back unchanged.
  return pdfUri.startsWith('file://') ? pdfUri.slice('file://'.length) : pdfUri;
}

/** The description check of a scanned document: refused characters only; an empty text is left to the disabled "Save". */
export function validateScanDescription(text: string): string | null {
  // One refused character anywhere is enough, so "Plan 4/5" fails on its slash. The colon is
  // refused here although the photo review accepts it, where the prefilled time contains colons.
  return /[#<$+%>!`&*'|{?=\\}:/@"]/.test(text) ? 'Invalid character' : null;
}

/**
 * Copies a scanned PDF into the pictures folder under its own name, replacing a file of that
 * name; the written file's path.
 */
export async function copyScanIntoPictures(pdfFile: string, picturesPath: string): Promise<string> {
  const { files } = platform();
  const target = `${picturesPath}/${baseName(pdfFile)}`;
  // The read completes before the write is called, so a scan that cannot be read leaves an
  // existing file of that name untouched.
  await files.write(target, await files.read(pdfFile));
  return target;
}

export interface PdfImageScreenProps {
  pdfFile: string;
  pdfPath: string;
  objectId: string;
  inspectionId: string;
  plotAddress: string;
  /**
   * Given without a trailing slash, as the copy puts one between folder and file name.
   */
  picturesPath: string;
}

/** The scanned document screen: the PDF's pages, a description, and "Save" to store it with the inspection. */
export function PdfImageScreen({
  pdfFile,
  objectId,
  inspectionId,
  plotAddress,
  picturesPath,
}: PdfImageScreenProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [pdfDocument, setPdfDocument] = useState<PdfView | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // Empty means no error. A failed load cannot be mistaken for that, because its text starts with
  // a fixed prefix.
  const [loadError, setLoadError] = useState('');
  // The field and what "Save" stores part only while a dictation runs: opening it empties the
  // field, and a cancelled dictation still saves the description typed before.
  const [field, setField] = useState('');
  const [description, setDescription] = useState('');
  // Starts false because, unlike a photo, a scan gets no prefilled description.
  const [canSave, setCanSave] = useState(false);
  // A ref and not state: a second tap in the same tick must see the flag before any new render.
  const isSaving = useRef(false);
  const isMounted = useMounted();
  // Set at the first close and not reset, so a discard and a late close from the store cannot pop
  // two pages.
  const closed = useRef(false);
  // Checks what the field shows, which during and after a dictation can differ from the
  // description that would be stored.
  const error = validateScanDescription(field);
  const dictation = useDescriptionDictation({
    clear: () => setField(''),
    take: (words, final) => {
      setField(words);
      setDescription(words);
      // Interim words leave Save as it was; the final result decides, and an empty one disables
      // it.
      if (final) setCanSave(words !== '');
    },
  });

  // Rebuilt on each render, but the guard lives in refs, so a handle the store received earlier
  // still sees whether the page has been closed.
  const screen: RouteHandle = {
    close(result?: unknown) {
      if (closed.current || !isMounted()) return;
      closed.current = true;
      navigator.pop(result);
    },
  };

  useEffect(() => {
    let opened: PdfView | null = null;
    void loadPdf(pdfFile).then((result) => {
      // If the page went away during loading, the cleanup below ran while there was nothing to
      // close, so the late view has to be closed here.
      if (!isMounted()) {
        if (typeof result !== 'string') result.close();
        return;
      }
      if (typeof result === 'string') setLoadError(result);
      else {
        opened = result;
        setPdfDocument(result);
      }
      setIsLoading(false);
    });
    return () => {
      opened?.close();
    };
  }, [pdfFile, isMounted]);

  // While loading or after a load error there is nothing to lose, so leaving is allowed at once.
  // Otherwise the question decides and leave() closes the page itself, hence false here.
  usePopGuard(async () => {
    if (isLoading || loadError !== '') return true;
    await leave();
    return false;
  });

  // The early returns have to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (isLoading) {
    return (
      <Box
        component="main"
        aria-label="Your PDF"
        sx={{ height: '100%', display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }
  if (loadError !== '') {
    return (
      <Box
        component="main"
        aria-label="Your PDF"
        sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2 }}
      >
        <Typography>{loadError}</Typography>
      </Box>
    );
  }
  return (
    <Box
      component="main"
      aria-label="Your PDF"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" color="inherit" elevation={2}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void leave()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            Your PDF
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', bgcolor: '#e0e0e0' }} aria-label="Pages">
        {pdfDocument !== null &&
          Array.from({ length: pdfDocument.pageCount }, (_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are their index.
            <PdfPage key={index} document={pdfDocument} index={index} />
          ))}
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <InputBase
          fullWidth
          placeholder="A description is required! Enter here..."
          value={field}
          onChange={(event) => {
            // Typing sets the field and the stored description together. Save depends only on the
            // text not being empty; refused characters are caught in save().
            setField(event.target.value);
            setDescription(event.target.value);
            setCanSave(event.target.value !== '');
          }}
          inputProps={{ 'aria-label': 'Description', autoCapitalize: 'sentences' }}
        />
        {error !== null && (
          <Typography role="alert" color="error" variant="caption">
            {error}
          </Typography>
        )}
      </Box>
      <PhotoBottomBar>
        <SpeechButton dictation={dictation} />
        <Button startIcon={<CheckIcon />} disabled={!canSave} onClick={() => void save()}>
          Save
        </Button>
      </PhotoBottomBar>
    </Box>
  );

  async function leave(): Promise<void> {
    if (await confirmDiscard('Discard Scanned Document?', DISCARD_TEXT)) screen.close();
  }

  async function save(): Promise<void> {
    // Both texts need checking. Type "Plan 4/5", then start and cancel a dictation: the field is
    // empty and shows no error, but the stored description still has its slash.
    if (error !== null || validateScanDescription(description) !== null) return;
    if (isSaving.current || closed.current) return;
    isSaving.current = true;
    try {
      const written = await copyScanIntoPictures(pdfFile, picturesPath);
      // Not awaited, so a failed record arrives through its own catch; the surrounding try covers
      // the copy.
      void DocumentsDatabaseHelper.instance
        .saveSinglePhotoData(objectId, inspectionId, plotAddress, baseName(pdfFile), description, written, {
          screen,
        })
        .catch((cause: unknown) => failed(cause));
    } catch (cause) {
      failed(cause);
    } finally {
      // Released after a failure too, so that Save can be pressed again.
      isSaving.current = false;
    }
  }

  function failed(cause: unknown): void {
    // The document was not recorded: the page stays so that the surveyor can save again.
    Logger.instance.log(LogLevel.error, `Saving a scanned document failed: ${String(cause)}`);
    // A record can fail after the page has gone; then the log entry is all that remains.
    if (isMounted()) void snackBars.showSnackBar({ text: 'The document could not be saved' });
  }
}

/**
 * Failures come back as text instead of a rejection, so the caller tells the outcomes apart by
 * type and needs no catch.
 */
async function loadPdf(path: string): Promise<PdfView | string> {
  try {
    const renderer = platform().pdf;
    // Thrown inside the try so that a device without a renderer ends in the same error text as an
    // unreadable file.
    if (renderer === undefined) throw new Error('No PDF renderer on this device');
    return await renderer.open(await platform().files.read(path));
  } catch (error) {
    return `Error loading PDF: ${errorText(error)}`;
  }
}

function PdfPage({ document, index }: { document: PdfView; index: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    // The 16 leaves room for the padding on both sides, with 100 as the least width: a parent of
    // 360 gives 344, one of 90 gives 100 instead of 74. The 360 stands in when there is no parent
    // element.
    const width = Math.max(100, (element.parentElement?.clientWidth ?? 360) - 16);
    // A page that fails to draw stays blank and does not disturb the others.
    document.renderPage(index, element, width).catch(() => undefined);
  }, [document, index]);
  return (
    <Box sx={{ p: 1, display: 'flex', justifyContent: 'center' }}>
      <canvas ref={canvas} aria-label={`Page ${index + 1}`} style={{ background: '#ffffff' }} />
    </Box>
  );
}

/**
 * The Photos menu's "Scan Document": runs the scanner and, when it answered a document, pushes
 * the scanned document screen; completes when that closes, or at once when nothing was scanned.
 */
export async function openScannedDocument(
  navigator: NavigatorApi,
  props: Omit<PdfImageScreenProps, 'pdfFile' | 'pdfPath'>,
): Promise<boolean> {
  const scanner = platform().scanner;
  if (scanner === undefined) return false;
  let answer: Awaited<ReturnType<typeof scanner.scanDocument>>;
  try {
    answer = await scanner.scanDocument();
  } catch (error) {
    // A failed scan is logged and then answered like a cancelled one, so the caller does not have
    // to handle an error.
    Logger.instance.log(LogLevel.error, `Document scan failed: ${String(error)}`);
    return false;
  }
  if (answer === null) return false;
  const path = pathOfPdfUri(answer.pdfUri);
  // Resolves when the screen closes; the value it closes with is not used.
  await navigator.push(<PdfImageScreen pdfFile={path} pdfPath={path} {...props} />);
  // True says that the screen was shown, not that a document was saved: a discard or a PDF that
  // failed to load ends here too.
  return true;
}
