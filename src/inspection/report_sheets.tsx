/*
 * Runs the two report entries of the inspection screen's menu, from the first sheet to the stored
 * document. The choice made in a bottom sheet goes to a request function of reports.ts, and the
 * answer decides between a download and a snack bar. After its sheet, the by-date entry reads the
 * authority's settings: without automatic reports it shares the busy flag and download route of
 * the full report, otherwise it asks about a preview and then queues the report or shows it for
 * approval. The report date is shared with the screen through a mutable holder, and download
 * progress reaches its dialog through uploadValueNotifier.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { pickDay } from '../app/date_picker_dialog.tsx';
import { type NavigatorApi, openDialog, showDialog, useNavigator } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { type SnackBars, useSnackBars } from '../app/snackbars.tsx';
import { blueGrey, warningOrange } from '../app/theme.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import type { AuthoritySettingsData } from '../database/model/AuthoritySettingsData.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority } from '../platform/preferences/session.ts';
import { PreviewReport } from '../regime/report_preview.tsx';
import { type IndicatorNotifier, useIndicatorNotifier } from '../sync/indicator.ts';
import { showImageCreateDialog, uploadValueNotifier } from './progress.tsx';
import {
  downloadReportFile,
  generateAutoInspectionReportByDate,
  generateInspectionReport,
  generateInspectionReportByDate,
  insertInspectionReport,
  type ReportAnswer,
  ReportTexts,
  reportDate,
} from './reports.ts';

/** What the report entries need of the inspection screen. */
export interface ReportContext {
  /**
   * Goes out as submissionID or objectID, depending on the request, and becomes ParentObjectID in
   * the stored document row.
   */
  siteId: string;
  /**
   * Sent only with the preview request; for a downloaded report it becomes ParentInspectionID of
   * the document row.
   */
  inspectionId: string;
  /** The screen's report date; the by-date sheet reads and writes it. */
  dateOfReport: { current: Date | null };
  /** A report was stored as a document: reload the documents and their count. */
  onReportStored(): void;
}

/** The inspection screen's two report entries of its "Download" menu. */
export interface InspectionReports {
  /** "Full insp. report": the include sheet, then the report. */
  fullReport(): void;
  /** "Insp. report by date": the date sheet, then the report, or the preview choice. */
  reportByDate(): void;
}

/**
 * The report requests take their choices as text, so a ticked box travels as "true" and an empty
 * one as "false".
 */
function flag(value: boolean): string {
  return value ? 'true' : 'false';
}

/**
 * Callers do not wait for the bar: its promise is dropped, so a run can end while the text is
 * still on show.
 */
function showSnackBarActions(snackBars: SnackBars, text: string): void {
  void snackBars.showSnackBar({
    text,
    backgroundColor: warningOrange,
    durationMs: 5000,
    action: { label: 'Close', onPressed: () => undefined },
  });
}

/** The report entries of the inspection screen, over its navigator, snack bars and busy flag. */
export function useInspectionReports(context: ReportContext): InspectionReports {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const indicator = useIndicatorNotifier();
  const latest = useRef<Scope>({ context, navigator, snackBars, indicator });
  // The entries below are created once, because their dependency list is empty. Without this
  // assignment on each render they would go on using the context of the first one.
  latest.current = { context, navigator, snackBars, indicator };
  // Each entry reads the screen's values as they are when it is chosen.
  return useMemo(
    () => ({
      fullReport: () => void runFullReport(latest.current),
      reportByDate: () => void runReportByDate(latest.current),
    }),
    [],
  );
}

/**
 * A run keeps the object it was started with across its awaits. A later render puts a new object
 * into the ref and leaves a run in progress as it is.
 */
interface Scope {
  context: ReportContext;
  navigator: NavigatorApi;
  snackBars: SnackBars;
  indicator: IndicatorNotifier;
}

async function runFullReport(scope: Scope): Promise<void> {
  const choices = await scope.navigator.openModalBottomSheet<FullReportChoices>(({ close }) => (
    <FullReportSheet onConfirm={close} />
  )).closed;
  // A sheet closed without confirming yields no value, and nothing is requested. Confirming with
  // all four boxes empty still yields an object, so that report is requested.
  if (!choices) return;
  await busyReport(scope, () =>
    generateInspectionReport(
      scope.context.siteId,
      flag(choices.includePrivate),
      flag(choices.includeImages),
      flag(choices.includeDocuments),
      flag(choices.includeReqQues),
    ),
  );
}

async function runReportByDate(scope: Scope): Promise<void> {
  const { context } = scope;
  const choice = await scope.navigator.openModalBottomSheet<ByDateChoice>(({ close }) => (
    <ReportByDateSheet
      initialDate={context.dateOfReport.current}
      onDateChanged={(date) => {
        // Written at each pick and not on confirmation, so a day picked in an abandoned sheet is
        // offered again at the next opening, until a stored report clears it.
        context.dateOfReport.current = date;
      }}
      onConfirm={close}
    />
  )).closed;
  if (!choice) return;
  // A failed read counts as an empty list. Without a first row the run ends before any request,
  // since that row decides which route is taken.
  const settings = await getAuthoritySettings().catch(() => []);
  const [first] = settings;
  if (!first) return;
  // The setting is text and is compared exactly: "true" leads to the preview question, while a
  // value such as "True" takes the direct route.
  if (first.AutoInspectionReports !== 'true') {
    await busyReport(scope, () =>
      generateInspectionReportByDate(context.siteId, choice.date, flag(choice.includeImages)),
    );
    return;
  }
  const preview = await showDialog<boolean>(
    ({ close }) => (
      <>
        <DialogTitle sx={{ textAlign: 'center' }}>Preview Inspection Report</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Would you like to preview the inpection report, before it is sent out to the site contacts?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(true)}>Yes</Button>
          <Button onClick={() => close(false)}>No</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
  // Both comparisons are strict so that a dialog closed without an answer does neither. A plain
  // falsy test would treat undefined as "No" and queue a report for the site contacts.
  if (preview === false) await sendWithoutPreview(scope, choice);
  else if (preview === true) await showPreview(scope, choice);
}

async function sendWithoutPreview(scope: Scope, choice: ByDateChoice): Promise<void> {
  let answer: string;
  try {
    answer = await insertInspectionReport(scope.context.siteId, choice.date, flag(choice.includeImages));
  } catch {
    // insertInspectionReport rejects when the request gets no answer, and the run then ends
    // without a snack bar. An answer that reports no success comes back as text and is handled
    // below.
    return;
  }
  // The answer is text, and "Insert failed" is truthy too, so it has to be compared with "true".
  showSnackBarActions(scope.snackBars, answer === 'true' ? ReportTexts.queued : ReportTexts.failed);
}

/**
 * Uses its own progress dialog in place of the busy flag, and stores no document: the generated
 * file is only named to the preview screen.
 */
async function showPreview(scope: Scope, choice: ByDateChoice): Promise<void> {
  const { context } = scope;
  const progress = showImageCreateDialog(ReportTexts.processingPreview);
  let answer: ReportAnswer;
  try {
    answer = await generateAutoInspectionReportByDate(
      context.siteId,
      choice.date,
      flag(choice.includeImages),
      context.inspectionId,
    );
  } finally {
    // Closed in the finally block so that a rejected request does not leave the dialog up, and
    // before the snack bar or the preview screen appears.
    progress.close();
  }
  if (answer.kind === 'timedOut') showSnackBarActions(scope.snackBars, ReportTexts.timedOut);
  // Only a generated answer carries a file name to preview. A time-out has had its message by now;
  // the other two kinds end without one.
  if (answer.kind !== 'generated') return;
  // The run waits here until the preview screen is closed, and receives its closing message as
  // JSON text, or undefined.
  const message = await scope.navigator.push<string>(
    <PreviewReport
      applicationID={context.siteId}
      fileName={answer.fileName}
      inspectionDate={reportDate(choice.date)}
    />,
  );
  if (previewApproved(message)) showSnackBarActions(scope.snackBars, ReportTexts.queued);
}

/** Whether the preview screen's closing message approves the report (its JSON member "Type" is "approve"). */
export function previewApproved(message: string | undefined): boolean {
  if (message === undefined) return false;
  try {
    const parsed: unknown = JSON.parse(message);
    // The text {"Type":"approve"} gives true, while a bare "approve" parses to a string and gives
    // false. JSON null needs its own check because its typeof is "object" as well.
    return (
      parsed !== null && typeof parsed === 'object' && (parsed as Record<string, unknown>).Type === 'approve'
    );
  } catch {
    return false;
  }
}

/** Runs a report request under the busy flag, then fetches the report or says why not. */
async function busyReport(scope: Scope, request: () => Promise<ReportAnswer>): Promise<void> {
  scope.indicator.onChange(true);
  let answer: ReportAnswer;
  try {
    answer = await request();
  } finally {
    // The flag is lowered even when the request throws, and before the download starts, which
    // shows a dialog of its own.
    scope.indicator.onChange(false);
  }
  // The kind "failed" matches no branch on purpose: ReportAnswer defines it as the outcome that
  // shows nothing.
  if (answer.kind === 'notGenerated') showSnackBarActions(scope.snackBars, ReportTexts.failed);
  else if (answer.kind === 'timedOut') showSnackBarActions(scope.snackBars, ReportTexts.timedOut);
  else if (answer.kind === 'generated') await downloadDocuments(scope, answer.fileName, answer.description);
}

/** Fetches one report file under the download dialog and records it as the inspection's document. */
async function downloadDocuments(scope: Scope, fileName: string, description: string): Promise<void> {
  // The notifier is shared and keeps its last value, so it is reset before the dialog opens;
  // otherwise the dialog could start with the percentage of an earlier transfer.
  uploadValueNotifier.value = '0%';
  const dialog = openDialog<void>(() => <DownloadProgress />, { barrierDismissible: false });
  let stored = false;
  try {
    stored = await downloadReportFile({
      siteId: scope.context.siteId,
      inspectionId: scope.context.inspectionId,
      fileName,
      description,
      documentId: platform().random.uuidV4(),
      // Not called while the total size is unknown, so the dialog then stays at "0%" until it
      // closes.
      onProgress: (percent) => {
        uploadValueNotifier.value = percent;
      },
    });
  } catch {
    // A failed transfer or file write already comes back as false. What can still reject is, for
    // example, storing the document row, and that counts as a failure too.
    stored = false;
  } finally {
    dialog.close();
  }
  if (!stored) {
    showSnackBarActions(scope.snackBars, ReportTexts.failed);
    return;
  }
  // Reached only after success, so a failed download leaves the chosen day in place for another
  // try. A full report clears it as well, because both entries end here.
  scope.context.dateOfReport.current = null;
  scope.context.onReportStored();
}

function DownloadProgress() {
  // The subscription sits in a component of its own, so each new percentage redraws the open
  // dialog without the download code touching it.
  const percent = useObservable(uploadValueNotifier);
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>{ReportTexts.downloading}</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>{`Downloaded: ${percent}`}</Typography>
      </DialogContent>
    </>
  );
}

/**
 * The member names double as the keys by which the sheet's checkboxes read and write their state.
 */
interface FullReportChoices {
  includePrivate: boolean;
  includeImages: boolean;
  includeDocuments: boolean;
  includeReqQues: boolean;
}

function FullReportSheet({ onConfirm }: { onConfirm: (choices: FullReportChoices) => void }) {
  const [choices, setChoices] = useState<FullReportChoices>({
    includePrivate: false,
    includeImages: false,
    includeDocuments: false,
    includeReqQues: false,
  });
  // Called as a plain function and not used as a component: a component type created anew on each
  // render would make React remount the checkboxes.
  const box = (key: keyof FullReportChoices, label: string) => (
    <FormControlLabel
      control={
        <Checkbox
          checked={choices[key]}
          onChange={(event) => setChoices({ ...choices, [key]: event.target.checked })}
        />
      }
      label={label}
    />
  );
  return (
    <Box role="dialog" aria-label="Full insp. report" sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ color: blueGrey, fontWeight: 700, pb: 1 }}>
        Please choose which items you would like to be included in the Inspection Report.
      </Typography>
      {box('includePrivate', 'Private comments')}
      {box('includeImages', 'Inspection images')}
      {box('includeDocuments', 'Inspection Documents')}
      {box('includeReqQues', 'Required questions')}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <IconButton aria-label="Create report" onClick={() => onConfirm(choices)} sx={{ color: blueGrey }}>
          <CheckCircleIcon sx={{ fontSize: 48 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The date cannot be null here, because the sheet confirms only once a day is chosen.
 */
interface ByDateChoice {
  date: Date;
  includeImages: boolean;
}

function ReportByDateSheet({
  initialDate,
  onDateChanged,
  onConfirm,
}: {
  initialDate: Date | null;
  onDateChanged: (date: Date | null) => void;
  onConfirm: (choice: ByDateChoice) => void;
}) {
  // The initial date only seeds this state. Later picks live here and are passed out through
  // onDateChanged.
  const [date, setDate] = useState<Date | null>(initialDate);
  const [dateMissing, setDateMissing] = useState(false);
  const [includeImages, setIncludeImages] = useState(false);
  return (
    <Box
      role="dialog"
      aria-label="Insp. report by date"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography sx={{ color: blueGrey, fontWeight: 700 }}>
        Please choose the date you wish to create an Inspection Report for.
      </Typography>
      <ButtonBase
        aria-label="Report date"
        onClick={() => void pickDate()}
        sx={{ justifyContent: 'flex-start', gap: 1, py: 1 }}
      >
        <CalendarTodayIcon sx={{ color: blueGrey }} />
        <Typography>{date === null ? 'Select a date' : formatDate(date, 'MMM d, yyyy')}</Typography>
        {dateMissing && <PriorityHighIcon aria-label="Date missing" sx={{ color: '#d32f2f' }} />}
      </ButtonBase>
      <FormControlLabel
        control={
          <Checkbox checked={includeImages} onChange={(event) => setIncludeImages(event.target.checked)} />
        }
        label="Inspection images"
      />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <IconButton
          aria-label="Create report"
          onClick={confirm}
          sx={{ color: date === null ? '#d3d3d3' : blueGrey }}
        >
          <CheckCircleIcon sx={{ fontSize: 48 }} />
        </IconButton>
      </Box>
    </Box>
  );

  // Function declarations are hoisted, which is why the JSX above can use this one and pickDate
  // although both stand after the return.
  function confirm(): void {
    // The button is greyed without a date but stays clickable, so that a press can show the
    // missing-date mark.
    if (date === null) {
      setDateMissing(true);
      return;
    }
    onConfirm({ date, includeImages });
  }

  async function pickDate(): Promise<void> {
    // The picker opens on the day already chosen, or on the current day of the platform's clock
    // when there is none.
    const start = date ?? platform().clock.now();
    const picked = await pickDay(start);
    // A cancelled picker clears the date as well.
    const next = picked ?? null;
    setDate(next);
    // Cleared after a cancelled picker too; with the date then null, the mark returns at the next
    // press of the confirm button.
    setDateMissing(false);
    // Passes null on as well, so a cancelled picker also empties the date held by the screen.
    onDateChanged(next);
  }
}

/** The signed-in authority's stored settings ("loggedInAuthID"), as the report menu reads them. */
function getAuthoritySettings(): Promise<AuthoritySettingsData[]> {
  return UserDatabaseHelper.instance.getAuthoritySettings(String(getLoggedInAuthority()));
}
