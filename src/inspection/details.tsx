/*
 * Joins the inspection's lists, uploads, reports and photo handling into one screen. Hooks load
 * and hold the data, while the component keeps the page, title and document filter being shown.
 * The page index picks the list that page() draws and the title picks the floating buttons, so
 * selectTab sets both. Opening loads the lists and looks up the pictures folder, then loads the
 * documents once that lookup has ended. New notes and actions go to the uploads hook and are
 * followed by a reload. Leaving runs through the pop guard, which waits for the questions and
 * decides the screen's result.
 */
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  connectionType,
  getOsDirectory,
  isOnline,
  mobileDataAllowed,
  transferAllowed,
} from '../app/globals.ts';
import { type NavigatorApi, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { useSnackBarBottomClearance, useSnackBars } from '../app/snackbars.tsx';
import { warningOrange } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import { Comment } from '../database/model/Comment.ts';
import type { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { DocDownloadList, DocumentList } from '../planchecks/lazy_screens.ts';
import { errorText } from '../platform/errors.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';
import {
  RequiredQuestions,
  RequiredQuestionsState,
  requiredQuestionSavesSettled,
} from '../regime/required_questions.tsx';
import { type SiteData, siteDataForCompletion } from '../sites/SiteData.ts';
import { BusyOverlay } from '../sync/indicator.ts';
import { AddAction, type AddActionResult } from './add_action.tsx';
import { AddNote, type AddNoteResult } from './add_note.tsx';
import { CommentList } from './comment_list.tsx';
import {
  ACTIONS_TITLE,
  DOCUMENTS_TITLE,
  type DownloadChoice,
  InspectionButtons,
  InspectionHeader,
  InspectionPagesBar,
  ListPage,
  NOTES_TITLE,
  QUESTIONS_TITLE,
} from './details_bars.tsx';
import { checkIfSurveyorCanComplete, showRequiredQuestionDialog } from './details_dialogs.tsx';
import {
  dateOfNoteOrAction,
  hasInspectionId,
  requiredQuestionsOpen,
  useInspectionLists,
} from './details_lists.ts';
import { openPhotoSource } from './details_photos.ts';
import { useInspectionUploads } from './details_uploads.ts';
import { uploadValueNotifier } from './progress.tsx';
import { useInspectionReports } from './report_sheets.tsx';

/** The screen of one inspection: notes, actions, documents and required questions, on "/details". */
export function DetailsPage({ data }: { data: SiteData }) {
  const args = data;
  const { siteId, inspectionId, plotAddress, inspectionDate, editable, buildingCategory } = args;
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  useSnackBarBottomClearance(170); // above the 90 px bottom bar and the floating buttons over it
  const online = useObservable(isOnline);
  // Read so that the download menu follows every connectivity change.
  useObservable(connectionType);
  useObservable(mobileDataAllowed);

  const lists = useInspectionLists(siteId, inspectionId);
  const { comments, actions, documents, questions, counts, questionsLoad } = lists;
  const { loadDocuments: loadDocumentList, reloadComments, reloadActions } = lists;
  const uploads = useInspectionUploads(inspectionId);
  // 0 is notes, 1 actions, 3 documents and 4 questions. There is no page 2, because the middle of
  // the bottom bar holds the photo menu.
  const [tabIndex, setTabIndex] = useState(0);
  // More than a heading: InspectionButtons compares it with the title constants to choose its
  // buttons, and onAdd uses it to tell an action from a note.
  const [title, setTitle] = useState(NOTES_TITLE);
  // 1 shows only documents for which hasInspectionId holds, 0 shows all of them.
  const [docFilter, setDocFilter] = useState(1);
  // Goes to true at the first changed answer and is not reset here. leave() and
  // completeInspection() read it; nothing drawn depends on it, so a ref is enough.
  const questionsChanged = useRef(false);
  // Held twice: the ref for the handlers, the state so that the documents page draws again with
  // the folder once it is known (a page drawn before would open and show every file under "").
  const picturesPath = useRef<string | null>(null);
  const [picturesDir, setPicturesDir] = useState<string | null>(null);
  // The photo files of the series under way, shared by "Capture Multiple" and "Local Cache".
  const seriesFiles = useRef<string[]>([]);
  // Shared with the reports hook as a ref, so a change made here reaches it without a new render.
  // It starts as the inspection's date and is cleared when the document list asks for a refresh.
  const dateOfReport = useRef<Date | null>(null);
  const isMounted = useMounted();

  // Wraps state changes that follow an await or a callback, since the screen may have closed by
  // then. After unmounting, the change is dropped.
  const ifMounted = useCallback(
    (change: () => void) => {
      if (isMounted()) change();
    },
    [isMounted],
  );

  const loadDocuments = useCallback(
    (chooseFilter: boolean) => {
      // With chooseFilter the loaded list decides the filter: three documents, none with an
      // inspection id, move it from 1 to 0 so that all three show. An empty list does the same, as
      // some() is false on it. Later reloads pass false and leave the user's filter alone.
      loadDocumentList((list) => {
        if (chooseFilter && !list.some(hasInspectionId)) setDocFilter(0);
      });
    },
    [loadDocumentList],
  );

  const reports = useInspectionReports({
    siteId,
    inspectionId,
    dateOfReport,
    onReportStored: () => ifMounted(() => loadDocuments(false)),
  });

  // Opening: lists, counts, and the page to start on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per screen, as the screen's opening.
  useEffect(() => {
    // The documents load on both outcomes of the folder lookup. If the lookup fails, the folder
    // stays null and the documents page gets an empty dir.
    getOsDirectory().then(
      (folder) =>
        ifMounted(() => {
          // A folder "/data/app" becomes "/data/app/pictures". The null check keeps a missing
          // folder from turning into the text "null/pictures".
          picturesPath.current = folder === null ? null : `${folder}/pictures`;
          setPicturesDir(picturesPath.current);
          loadDocuments(true);
        }),
      () => ifMounted(() => loadDocuments(true)),
    );
    // With two outstanding actions the screen moves to the actions page; with none it stays on the
    // notes. Index and title change together so that the buttons match the list.
    lists.loadAll((outstanding) => {
      if (outstanding > 0) {
        setTabIndex(1);
        setTitle(ACTIONS_TITLE);
      }
    });
    dateOfReport.current = inspectionDate === '' ? null : dateOfNoteOrAction(inspectionDate);
    // Started without waiting, so the rest of the screen opens meanwhile. An inspection that is
    // not editable skips the check, and has no Complete button either.
    if (editable) void checkIfSurveyorCanComplete(buildingCategory, args.supervisorName);
  }, []);

  usePopGuard(async () => {
    // leave() may also return without popping, when the user declines the dialog; the false below
    // then simply keeps the screen open.
    await leave();
    // The screen closes itself with its result above; the navigator must not close it again.
    return false;
  });

  // The root is positioned so that the floating buttons anchor to it: their bottom of 106 is the
  // 90 px bar plus a 16 px gap. With buttons up to 56 px high they end at 162, under the 170 px
  // kept clear for snack bars. The list's minHeight of 0 lets it shrink and scroll instead of
  // pushing the bar off the screen.
  return (
    <Box
      component="main"
      aria-label="Inspection"
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: '#ffffff',
      }}
    >
      <BusyOverlay text="Preparing document for download..." />
      <InspectionHeader
        title={title}
        plotAddress={plotAddress}
        supervisor={args.supervisorName ?? ''}
        onBack={() => void navigator.maybePop()}
      />

      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{page()}</Box>

      <Box
        sx={{ position: 'absolute', right: 16, bottom: 106, display: 'flex', gap: 1.5, alignItems: 'center' }}
      >
        <InspectionButtons
          title={title}
          editable={editable}
          transfer={transferAllowed()}
          online={online}
          onAdd={() => void (title === ACTIONS_TITLE ? addActionAndReturnValue() : addNoteAndReturnValue())}
          onSubmitQuestions={() => void submitQuestions()}
          onComplete={() => void completeInspection()}
          onDownload={downloadChoice}
          onFilter={setDocFilter}
        />
      </Box>

      <InspectionPagesBar
        tabIndex={tabIndex}
        counts={counts}
        onSelect={selectTab}
        onPhotoSource={photoChoice}
      />
    </Box>
  );

  function page() {
    // The lists of notes, actions and questions use the loaded version as their key, so a new
    // version mounts them afresh and drops the state they held. DocumentList has no such key and
    // keeps its state across reloads.
    switch (tabIndex) {
      case 1:
        return (
          <ListPage
            list={actions}
            title={title}
            failureText={errorText}
            build={(list, version) => (
              <CommentList
                key={version}
                onSubNote={refreshActions}
                comments={list}
                kind="actions"
                inspectionDate={inspectionDate}
                onEdit={reloadActions}
              />
            )}
          />
        );
      case 3: {
        // Null means that no filter applies and the whole list is drawn. Of five documents with
        // two matching, filter 1 gives those two and filter 0 gives null, hence five. The empty
        // page is judged on the filtered list, so five documents with no match still count as
        // empty.
        const shown =
          documents.status === 'done' && docFilter === 1 ? documents.value.filter(hasInspectionId) : null;
        return (
          <ListPage
            list={documents}
            title={title}
            failureText={errorText}
            empty={documents.status === 'done' && (shown ?? documents.value).length === 0}
            build={(list) => (
              <DocumentList
                documents={shown ?? list}
                dir={picturesDir ?? ''}
                siteId={siteId}
                inspectionId={inspectionId}
                plotAddress={plotAddress}
                onRefresh={() =>
                  ifMounted(() => {
                    dateOfReport.current = null;
                    loadDocuments(false);
                  })
                }
                title={docFilter === 1 ? 'Inspection Documents' : 'All Documents'}
                progress={uploadValueNotifier}
              />
            )}
          />
        );
      }
      case 4:
        return (
          <ListPage
            list={questions}
            title={title}
            failureText={errorText}
            build={(list, version) => (
              <RequiredQuestions
                key={version}
                questions={list}
                inspectionId={inspectionId}
                objectId={siteId}
                onAnswerChanged={(changed) => {
                  // Only ever sets the flag; a later call with false does not undo an earlier
                  // change.
                  if (changed) questionsChanged.current = true;
                }}
                onAnswersSaved={() => {
                  // The answer is still on its way to the store; counted before it lands, the
                  // badge would lag one answer behind.
                  void requiredQuestionSavesSettled().then(lists.recountOutstandingQuestions);
                }}
              />
            )}
          />
        );
      default:
        // Index 0 lands here. Sub-notes are ignored on this page, whereas the actions page uploads
        // them through refreshActions.
        return (
          <ListPage
            list={comments}
            title={title}
            failureText={errorText}
            build={(list, version) => (
              <CommentList
                key={version}
                onSubNote={() => undefined}
                comments={list}
                kind="notes"
                inspectionDate={inspectionDate}
                onEdit={reloadComments}
              />
            )}
          />
        );
    }
  }

  // ---- Handlers ----

  function selectTab(index: number): void {
    setTabIndex(index);
    if (index === 0) setTitle(NOTES_TITLE);
    else if (index === 1) setTitle(ACTIONS_TITLE);
    else if (index === 3) setTitle(DOCUMENTS_TITLE);
    else if (index === 4) {
      setTitle(QUESTIONS_TITLE);
      // Runs at each choice of the tab, even when the questions are already shown.
      lists.loadQuestions();
    }
  }

  async function addNoteAndReturnValue(): Promise<void> {
    const result = await navigator.push<AddNoteResult>(
      <AddNote
        inspectionDate={inspectionDate}
        inspectionId={inspectionId}
        inspectionType={plotAddress}
        fromCompletion={false}
      />,
    );
    // Nothing is sent or reloaded when the screen closed without a result or handed back a
    // Comment. Any other result goes to the uploads hook.
    if (!result || result instanceof Comment) return;
    uploads.sendNoteOrAction(result);
    ifMounted(reloadComments);
  }

  async function addActionAndReturnValue(): Promise<void> {
    const result = await navigator.push<AddActionResult>(
      <AddAction
        inspectionDate={inspectionDate}
        inspectionId={inspectionId}
        inspectionType={plotAddress}
        fromCompletion={false}
      />,
    );
    // The same rule as for notes, but afterwards the actions are reloaded.
    if (!result || result instanceof Comment) return;
    uploads.sendNoteOrAction(result);
    ifMounted(reloadActions);
  }

  function refreshActions(subNote: Comment): void {
    // The upload is not awaited; the reload of the actions starts straight after it.
    uploads.sendSubNote(subNote);
    ifMounted(reloadActions);
  }

  function downloadChoice(choice: DownloadChoice): void {
    if (choice === 2) {
      void navigateAndReturnValue(navigator);
      return;
    }
    if (choice === 1) reports.fullReport();
    else reports.reportByDate();
  }

  async function navigateAndReturnValue(nav: NavigatorApi): Promise<void> {
    // The documents download screen closes with true after it unpacked a download.
    const result = await nav.push<boolean>(
      <DocDownloadList siteId={siteId} progress={uploadValueNotifier} />,
    );
    // Undefined means the download screen closed without a result, so filter and list stay as they
    // are.
    if (result === undefined) return;
    ifMounted(() => {
      // Both true and false switch to all documents; only true loads the list again.
      setDocFilter(0);
      if (result) loadDocuments(false);
      void snackBars.showSnackBar({ text: 'Documents added', backgroundColor: warningOrange });
    });
  }
  function photoChoice(label: string): void {
    // The folder is read from the ref at the moment of the choice, and is '' while unknown. The
    // series array is passed itself, not copied, so each call works on the same one.
    openPhotoSource(label, {
      navigator,
      siteId,
      inspectionId,
      plotAddress,
      backOfficeID: args.backOfficeID,
      picturesPath: picturesPath.current ?? '',
      series: seriesFiles.current,
      isMounted,
      showDocumentsPage: () => ifMounted(() => setTabIndex(3)),
      // The documents page shows the new photos; the title stays as it was.
      showDocuments: () =>
        ifMounted(() => {
          setTabIndex(3);
          loadDocuments(false);
        }),
    });
  }

  async function submitQuestions(): Promise<void> {
    // The button does not await this, so the catch keeps a rejected submission from becoming an
    // unhandled rejection.
    await new RequiredQuestionsState()
      .submitForm(getLoggedInUser(), getLoggedInAuthority(), snackBars)
      .catch(() => undefined);
  }

  async function completeInspection(): Promise<void> {
    // Waits for the questions load that is current at the tap. A failed load counts as no
    // questions, so completion then receives "[]".
    const list = await questionsLoad.current.catch(() => [] as Requiredquestion[]);
    await navigator.pushNamed(
      '/completeinspectionV2',
      siteDataForCompletion(args, {
        inspectionId,
        inspectionDate,
        requiredQuestionsAnswered: questionsChanged.current,
        requiredQuestionData: JSON.stringify(list.map((question) => question.toJson())),
      }),
    );
  }

  async function leave(): Promise<void> {
    // An empty or failed list closes the screen with false and no dialog. Open required questions
    // bring up the dialog first, and declining it leaves the screen as it is. Otherwise the caller
    // gets the question list if an answer changed here, or false if none did.
    const list = await questionsLoad.current.catch(() => [] as Requiredquestion[]);
    if (list.length === 0) {
      navigator.pop(false);
      return;
    }
    if (requiredQuestionsOpen(list)) {
      const leaving = await showRequiredQuestionDialog();
      if (!leaving) return;
    }
    navigator.pop(questionsChanged.current ? list : false);
  }
}
