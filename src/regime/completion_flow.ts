import { connectionType, isOnline, mobileDataAllowed, transferAllowed } from '../app/globals.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import type { Certification } from '../database/model/Certification.ts';
import type { Comment } from '../database/model/Comment.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';
import type { SiteData } from '../sites/SiteData.ts';
import { uploadLogFile } from '../sync/log_upload.ts';
import { completionUploadPending, completionUserId, fillCompletionState } from './completion_state.ts';
import {
  type CompletionUploadUi,
  generateAutoInspectionReportByDate,
  previewOutcome,
  reportFileName,
  uploadNoteOrAction,
} from './completion_uploads.ts';

export const SAVE_FAILED = 'Error completing inspection, please try again.';
export const NO_NOTES = 'Please add a Note or Action before completing this inspection.';
export const PREVIEW_UNAVAILABLE = 'Preview Inspection Report Unavailable!';
export const NOTICE_OFFLINE =
  "As you haven't got an internet connection, the inspection report preview isn't available and the report can't be sent out. You will need to manually send out the report later";
export const NOTICE_NO_MOBILE_DATA =
  "As you haven't allowed internet connection over mobile data, the inspection report preview isn't available and the report can't be sent out. You will need to manually send out the report later";
export const NOTICE_NOTES_FAILED =
  "We were unable to upload your note's/action's, so previewing the report is not possible at this time. You will need to manually send out the report later. The inspection will now comlete and uploading note's/action's can be done from the Sites screen.";

export const NOTICE_REPORT_NOT_MADE =
  'The inspection report could not be generated, so previewing the report is not possible at this time. You will need to manually send out the report later. The inspection will now complete.';

/** A modal display that only its own handle closes. */
export interface ClosableDisplay {
  close(): void;
}

/** What the completion flow needs of the completion screen and the top-level navigator. */
export interface CompletionUi extends CompletionUploadUi {
  /** Moves the focus away, closing the keyboard. */
  unfocus(): void;
  /** A "No"/"Yes" dialog that a tap outside does not close; true for "Yes". */
  askYesNo(title: string, text: string): Promise<boolean>;
  /** The "Assign The Supervisor" picker; true for "Ok". It sets the screen's chosen supervisor. */
  showSupervisors(candidates: readonly Certification[]): Promise<boolean>;
  /** The supervisor chosen in the picker, "" when none was. */
  selectedSupervisorId(): string;
  /** The red 30-second snack bar with a close icon. */
  errorSnackBar(text: string): void;
  /** A modal display with a spinner and the text. */
  showProgress(text: string): ClosableDisplay;
  /** A dialog with one "Ok" button; resolves when it closed. */
  showNotice(title: string, text: string): Promise<void>;
  /** The "Inspection Complete" display. */
  showInspectionComplete(): ClosableDisplay;
  /** Pushes the report preview; resolves with what it closed with. */
  openPreview(
    applicationId: string,
    fileName: string,
    reportDate: string,
  ): Promise<string | false | undefined>;
  /** Pops the home navigator until "/regime". */
  returnToRegime(): void;
  /** Waits; the screen's pauses before it returns. */
  wait(ms: number): Promise<void>;
}

/**
 * What one completion screen remembers between its runs of the flow. A run that stored the
 * notes and then stopped (the surveyor left the report preview) leaves them stored under their
 * ids; a later run on the same screen stores and sends those same rows, never copies of them.
 */
export interface CompletionRun {
  /** True while a run is under way; a second tap meanwhile is refused. */
  running: boolean;
  /** Ids this screen's runs stored the notes and actions under. */
  readonly storedIds: Set<string>;
  /** Ids of those the back office has accepted. */
  readonly uploadedIds: Set<string>;
}

/** A completion screen's memory of its runs, empty when the screen opens. */
export function newCompletionRun(): CompletionRun {
  return { running: false, storedIds: new Set(), uploadedIds: new Set() };
}

/** The screen's inputs and its state that the flow works on. */
export interface CompletionInput {
  inspectionId: string;
  inspectionDate: string;
  siteId: string;
  supervisor: string;
  /** The route's record, read as it stands. */
  route: SiteData;
  /** The screen's list; the save gives each record its new id and user in place. */
  comments: Comment[];
  /** The screen's date of the report preview. */
  dateOfNote: Date;
  /** The screen's memory of earlier runs. */
  run: CompletionRun;
}

/** "Passed" or "Provisional". */
export type Decision = 'Passed' | 'Provisional';

// The details screen hands on the inspection's supervisor as text, so an inspection without
// one arrives as "", "0" or "null"; none of them names anyone to supervise.
/** Whether a supervisor input names a supervisor. */
export function namesSupervisor(supervisor: string): boolean {
  return supervisor !== '' && supervisor !== '0' && supervisor !== 'null';
}

/** The completion date text: the route's date, else now as "MMM d yyyy h:mm a". */
export function completionDateText(inspectionDate: string): string {
  return inspectionDate !== '' ? inspectionDate : formatDate(platform().clock.now(), 'MMM d yyyy h:mm a');
}

type Case = 1 | 2 | 3 | 4 | 6 | 7;

/** The case of the table after a good save, from the settings, the supervisor and the connection now. */
export function completionCase(autoInspectionReports: string | null | undefined, supervisor: string): Case {
  if (autoInspectionReports !== 'true') return 1;
  if (namesSupervisor(supervisor)) return 2;
  if (!isOnline.value) return 3;
  const kind = connectionType.value;
  if (kind === 'wifi') return 4;
  if (kind === 'mobile') return mobileDataAllowed.value ? 4 : 6;
  return 7;
}

function readUserId(): number | null {
  completionUserId.value = getLoggedInUser();
  return completionUserId.value;
}

/**
 * The "Complete Inspection" button: the confirmations, the removal offer, the decision, the
 * save and what follows it. Resolves when the flow has finished or stopped; never rejects
 * for an expected failure (each is shown to the surveyor).
 */
export async function completeInspection(input: CompletionInput, ui: CompletionUi): Promise<void> {
  // Taken before the first wait, so that a double tap cannot start a second run beside it.
  if (input.run.running) return;
  input.run.running = true;
  try {
    await runCompletion(input, ui);
  } finally {
    input.run.running = false;
  }
}

async function runCompletion(input: CompletionInput, ui: CompletionUi): Promise<void> {
  ui.unfocus();
  const outstanding = await CommentsDatabaseHelper.instance.getOutstandingActionCount(input.inspectionId);
  const confirmed =
    outstanding < 1
      ? await ui.askYesNo('Complete Inspection?', '')
      : await ui.askYesNo(
          'Actions Outstanding!',
          'This inspection contains outstanding actions. Are you sure you want to complete it?',
        );
  if (!confirmed) return;

  const userId = readUserId();
  const scheduled = await InspectionsDatabaseHelper.instance.checkIfLastInspection(
    input.siteId,
    String(userId),
  );
  if (scheduled === 1) {
    const remove = await ui.askYesNo(
      'Mark Site For Removal?',
      "As this is your last scheduled inspection, would you like to mark the site for removal from your device? If you choose yes, the site won't be removed until all it's photos and notes etc. have been uploaded!",
    );
    if (remove) await InspectionsDatabaseHelper.instance.markSiteForRemoval(input.siteId);
  }

  const canComplete = await UserDatabaseHelper.instance.canSurveyorCompleteInspection(
    String(getLoggedInUser()),
    input.route.buildingCategory,
  );
  if (canComplete) {
    await completeInspectionNow(input, ui, 'Passed', '0');
    return;
  }
  if (namesSupervisor(input.supervisor)) {
    await completeInspectionNow(input, ui, 'Provisional', input.supervisor);
    return;
  }
  const candidates = await UserDatabaseHelper.instance.getSupervisors(
    String(getLoggedInAuthority()),
    input.route.buildingCategory,
  );
  if (!(await ui.showSupervisors(candidates))) return;
  await completeInspectionNow(input, ui, 'Provisional', ui.selectedSupervisorId());
}

async function completeInspectionNow(
  input: CompletionInput,
  ui: CompletionUi,
  decision: Decision,
  supervisor: string,
): Promise<void> {
  if (input.comments.length === 0) {
    ui.errorSnackBar(NO_NOTES);
    return;
  }
  const authorityId = getLoggedInAuthority();
  // With no settings stored for the authority, it is taken not to send reports automatically:
  // the completion then goes the plain way and nothing promises a report.
  const settings =
    authorityId === null ? [] : await UserDatabaseHelper.instance.getAuthoritySettings(String(authorityId));
  const dateText = completionDateText(input.inspectionDate);
  const progress = ui.showProgress('Completing Inspection...');
  const chosen = completionCase(settings[0]?.AutoInspectionReports, supervisor);
  const transferWhenChosen = transferAllowed();
  let saved: readonly Comment[];
  try {
    const setDate =
      (await InspectionsDatabaseHelper.instance.checkInspectionHasInspectionDate(input.inspectionId)) ===
      true;
    saved = await completeInspectionSaveNote(input, dateText, decision, setDate, supervisor);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Error completing inspection: ${String(error)}`);
    saved = [];
  }
  if (saved.length === 0 || saved[0].comment.includes('Error')) {
    progress.close();
    ui.errorSnackBar(SAVE_FAILED);
    if (transferAllowed()) void uploadLogFile().catch(() => undefined);
    return;
  }

  const status = {
    supervisor,
    inspectionID: input.inspectionId,
    decision,
    inspectionDate: dateText,
    requiredQuestionsAnswered: input.route.requiredQuestionsAnswered === true,
    requiredQuestionData: input.route.requiredQuestionData ?? '',
    inspectionType: input.route.plotAddress,
  };
  const finishA = async (withLogUpload: boolean) => {
    fillCompletionState(status);
    if (withLogUpload) void uploadLogFile().catch(() => undefined);
    await ui.wait(1000);
    completionUploadPending.value = true;
    progress.close();
    ui.returnToRegime();
  };
  const finishB = async () => {
    const notice = ui.showInspectionComplete();
    fillCompletionState(status);
    await ui.wait(2000);
    completionUploadPending.value = true;
    notice.close();
    ui.returnToRegime();
  };

  // Notes the back office accepted in an earlier run of this screen are not sent again.
  const uploadNotes = async (): Promise<boolean> => {
    const waiting = input.comments.filter((comment) => !input.run.uploadedIds.has(comment.commentId));
    if (waiting.length === 0) return true;
    const uploaded = await uploadNoteOrAction(ui, waiting);
    if (uploaded) {
      for (const comment of waiting) {
        input.run.uploadedIds.add(comment.commentId);
        // A later run stores these records again; the store must keep them marked sent.
        comment.uploaded = 'True';
      }
    }
    return uploaded;
  };

  switch (chosen) {
    case 1:
      // Without transfers, neither the notes nor the log go up: both wait for the upload run.
      if (transferWhenChosen) await uploadNotes();
      await finishA(transferWhenChosen);
      return;
    case 2:
      await uploadNotes();
      await finishA(true);
      return;
    case 3:
    case 7:
      progress.close();
      await ui.showNotice(PREVIEW_UNAVAILABLE, NOTICE_OFFLINE);
      await finishB();
      return;
    case 6:
      progress.close();
      await ui.showNotice(PREVIEW_UNAVAILABLE, NOTICE_NO_MOBILE_DATA);
      await finishB();
      return;
    case 4: {
      const uploaded = await uploadNotes();
      progress.close();
      if (!uploaded) {
        await ui.showNotice(PREVIEW_UNAVAILABLE, NOTICE_NOTES_FAILED);
        await finishB();
        return;
      }
      if (await reportStep(input, ui)) await finishB();
      return;
    }
  }
}

/**
 * Gives every comment, in place, a new id and the signed-in user, then stores them with the
 * completed inspection in one transaction. The comments on success; otherwise one copy of the
 * first whose text is the failure message.
 */
export async function completeInspectionSaveNote(
  input: Pick<CompletionInput, 'inspectionId' | 'comments' | 'run'>,
  dateText: string,
  decision: Decision,
  setDate: boolean,
  supervisor: string,
): Promise<readonly Comment[]> {
  const userId = readUserId();
  for (const comment of input.comments) {
    // A record stored by an earlier run keeps its id, so the store replaces its own row.
    if (!input.run.storedIds.has(comment.commentId)) comment.commentId = platform().random.uuidV4();
    comment.idUser = userId;
  }
  const failed = () => [input.comments[0].copyWith({ comment: SAVE_FAILED })];
  try {
    const ok = await CommentsDatabaseHelper.instance.saveNoteOrActionAndCompleteInspection(
      String(userId),
      input.inspectionId,
      decision,
      dateText,
      setDate,
      supervisor,
      input.comments,
    );
    if (!ok) return failed();
    for (const comment of input.comments) input.run.storedIds.add(comment.commentId);
    return input.comments;
  } catch (error) {
    console.error('Error completing inspection', error);
    Logger.instance.log(LogLevel.error, `Error completing inspection: ${String(error)}`);
    return failed();
  }
}

/**
 * The report step after the notes went up: the preview question, the report request and the
 * preview. True when the completion should finish; false when the surveyor left the preview
 * (the inspection is stored completed and its notes are uploaded).
 */
export async function reportStep(input: CompletionInput, ui: CompletionUi): Promise<boolean> {
  const preview = await ui.askYesNo(
    'Preview Inspection Report',
    "Would you like to preview the inpection report, before it's sent out?",
  );
  if (!preview) return true;
  const loading = ui.showProgress('Generating Inspection Report Preview...');
  let fileName: string | null;
  try {
    const response = await generateAutoInspectionReportByDate(
      ui,
      input.siteId,
      platform().clock.now(),
      input.inspectionId,
    );
    fileName = reportFileName(response);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Report preview not generated: ${String(error)}`);
    fileName = null;
  }
  // The loading display always ends; with no report to preview the completion still finishes,
  // so that its status goes up with the inspection list as for any other completion, but the
  // surveyor learns first that the report is theirs to send.
  loading.close();
  if (fileName === null) {
    await ui.showNotice(PREVIEW_UNAVAILABLE, NOTICE_REPORT_NOT_MADE);
    return true;
  }
  const result = await ui.openPreview(input.siteId, fileName, formatDate(input.dateOfNote, 'yyyy-MM-dd'));
  const outcome = previewOutcome(result);
  if (outcome === 'left') return false;
  if (outcome === 'rejected') {
    await ui.showNotice(
      'Complete Inspection Without Report',
      'As you rejected the report, you will have to send it out manually. This inspection will now complete.',
    );
  }
  return true;
}
