import { useCallback, useRef, useState } from 'react';
import { type Loaded, useLoad, useMounted } from '../app/use_load.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Comment } from '../database/model/Comment.ts';
import type { Document } from '../database/model/Document.ts';
import type { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { readInspectionDateForNote } from './add_note.tsx';

/**
 * Whether a document or photo belongs to an inspection. One reading serves both the choice of
 * the first filter and the filter itself: a missing value and the empty text both mean none,
 * so a document is never counted as an inspection's by one test and dropped by the other.
 */
export function hasInspectionId(document: Document): boolean {
  return document.parentInspectionID !== null && document.parentInspectionID !== '';
}

/**
 * The inspection's date as the report by date reads it, in any form the note screens read
 * (the inspection list hands on the stored "MMM d yyyy"); null when it fits none.
 */
export function dateOfNoteOrAction(text: string): Date | null {
  return readInspectionDateForNote(text);
}

/** True when the leave check must ask: a required question is unanswered or kept at its default. */
export function requiredQuestionsOpen(questions: readonly Requiredquestion[]): boolean {
  return questions.some((question) => {
    if (String(question.required) !== 'True') return false;
    const answer = question.requiredQuestionAnswerValue ?? '';
    return answer === '' || answer === (question.defaultValue ?? '');
  });
}

/** The inspection screen's local loaders, one store query each. */
export const loadLocalComments = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getComments(inspectionId);
export const loadLocalActions = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getActions(inspectionId);
export const loadLocalNotesCount = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getNotesCount(inspectionId);
/** The number of the inspection's unresolved top-level actions; the completion screen reads it too. */
export const loadLocalActionCount = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getOutstandingActionCount(inspectionId);
export const loadLocalResoslvedActionCount = (inspectionId: string) =>
  CommentsDatabaseHelper.instance.getResolvedActionCount(inspectionId);
export const loadLocalRequiredQuestions = (inspectionId: string) =>
  InspectionsDatabaseHelper.instance.getRequiredQuestions(inspectionId);
export const loadLocalRequiredQuestionCount = (inspectionId: string) =>
  InspectionsDatabaseHelper.instance.getRequiredQuestionCount(inspectionId);
export const loadLocalRequiredQuestionsOustandingCount = (inspectionId: string) =>
  InspectionsDatabaseHelper.instance.getRequiredQuestionsOutstandingCount(inspectionId);
export const loadLocalDocuments = (siteId: string) => DocumentsDatabaseHelper.instance.getDocuments(siteId);
export const loadLocalDocsCount = (siteId: string) => DocumentsDatabaseHelper.instance.getDocsCount(siteId);

/** The numbers on the inspection screen's bottom bar. */
export interface Counts {
  outstandingActionCount: number;
  resolvedActionCount: number;
  notesCount: number;
  docsCount: number;
  questionCount: number;
  outstandingQuestionCount: number;
}

const NO_COUNTS: Counts = {
  outstandingActionCount: 0,
  resolvedActionCount: 0,
  notesCount: 0,
  docsCount: 0,
  questionCount: 0,
  outstandingQuestionCount: 0,
};

/** The inspection screen's four lists and its counts, each loaded from the store. */
export interface InspectionLists {
  comments: Loaded<Comment[]>;
  actions: Loaded<Comment[]>;
  documents: Loaded<Document[]>;
  questions: Loaded<Requiredquestion[]>;
  counts: Counts;
  /** The questions as last asked of the store, for the leave check and the completion. */
  questionsLoad: { readonly current: Promise<Requiredquestion[]> };
  /** Opening: both comment lists, the questions and every count; `after` sees the open actions. */
  loadAll(onOutstanding: (outstanding: number) => void): void;
  reloadComments(): void;
  reloadActions(): void;
  /** The documents and their count; `after` sees the list as it arrived. */
  loadDocuments(after?: (list: Document[]) => void): void;
  loadQuestions(): void;
  recountOutstandingQuestions(): void;
}

export function useInspectionLists(siteId: string, inspectionId: string): InspectionLists {
  const comments = useLoad<Comment[]>();
  const actions = useLoad<Comment[]>();
  const documents = useLoad<Document[]>();
  const questions = useLoad<Requiredquestion[]>();
  const [counts, setCounts] = useState<Counts>(NO_COUNTS);
  const questionsLoad = useRef<Promise<Requiredquestion[]>>(Promise.resolve([]));
  const isMounted = useMounted();
  const loadComments = comments.load;
  const loadActions = actions.load;
  const loadDocumentList = documents.load;
  const loadQuestionList = questions.load;

  // A failed count keeps its last value.
  const count = useCallback(
    (load: Promise<number>, key: keyof Counts, after?: (value: number) => void) => {
      load.then(
        (value) => {
          if (!isMounted()) return;
          setCounts((current) => ({ ...current, [key]: value }));
          after?.(value);
        },
        () => undefined,
      );
    },
    [isMounted],
  );

  const loadQuestions = useCallback(() => {
    // The form must never show the list being replaced: an answer typed there would be lost
    // from view, and the fresh list stored over it at the next change.
    const load = loadLocalRequiredQuestions(inspectionId);
    questionsLoad.current = load;
    loadQuestionList(load, { showPending: true });
  }, [inspectionId, loadQuestionList]);

  const loadDocuments = useCallback(
    (after?: (list: Document[]) => void) => {
      loadDocumentList(loadLocalDocuments(siteId), { after });
      count(loadLocalDocsCount(siteId), 'docsCount');
    },
    [siteId, loadDocumentList, count],
  );

  const reloadComments = useCallback(() => {
    loadComments(loadLocalComments(inspectionId));
    count(loadLocalNotesCount(inspectionId), 'notesCount');
  }, [inspectionId, loadComments, count]);

  const reloadActions = useCallback(() => {
    loadActions(loadLocalActions(inspectionId));
    count(loadLocalActionCount(inspectionId), 'outstandingActionCount');
    count(loadLocalResoslvedActionCount(inspectionId), 'resolvedActionCount');
  }, [inspectionId, loadActions, count]);

  const recountOutstandingQuestions = useCallback(() => {
    count(loadLocalRequiredQuestionsOustandingCount(inspectionId), 'outstandingQuestionCount');
  }, [inspectionId, count]);

  const loadAll = useCallback(
    (onOutstanding: (outstanding: number) => void) => {
      loadComments(loadLocalComments(inspectionId));
      loadActions(loadLocalActions(inspectionId));
      loadQuestions();
      count(loadLocalActionCount(inspectionId), 'outstandingActionCount', onOutstanding);
      count(loadLocalResoslvedActionCount(inspectionId), 'resolvedActionCount');
      count(loadLocalNotesCount(inspectionId), 'notesCount');
      count(loadLocalRequiredQuestionCount(inspectionId), 'questionCount');
      recountOutstandingQuestions();
    },
    [inspectionId, loadComments, loadActions, loadQuestions, count, recountOutstandingQuestions],
  );

  return {
    comments: comments.state,
    actions: actions.state,
    documents: documents.state,
    questions: questions.state,
    counts,
    questionsLoad,
    loadAll,
    reloadComments,
    reloadActions,
    loadDocuments,
    loadQuestions,
    recountOutstandingQuestions,
  };
}
