import { useCallback, useMemo } from 'react';
import { useSnackBars } from '../app/snackbars.tsx';
import { warningOrange } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import type { Comment } from '../database/model/Comment.ts';
import {
  type NoteOrActionResult,
  sendNoteOrActionIfAllowed,
  sendSubNoteIfAllowed,
  type UploadReporter,
} from './immediate_upload.ts';

/** What the inspection screen sends as soon as it is stored, when the transfer rule allows. */
export interface InspectionUploads {
  sendNoteOrAction(result: NoteOrActionResult): void;
  sendSubNote(subNote: Comment): void;
}

/**
 * The inspection screen's immediate uploads. Each outcome is said in a snack bar while the
 * screen is open; an upload that ends after the screen closed says nothing.
 */
export function useInspectionUploads(inspectionId: string): InspectionUploads {
  const snackBars = useSnackBars();
  const isMounted = useMounted();
  const report: UploadReporter = useCallback(
    (text: string) => {
      if (isMounted()) void snackBars.showSnackBar({ text, backgroundColor: warningOrange });
    },
    [snackBars, isMounted],
  );
  return useMemo(
    () => ({
      sendNoteOrAction: (result) => void sendNoteOrActionIfAllowed(result, report),
      sendSubNote: (subNote) => void sendSubNoteIfAllowed(subNote, inspectionId, report),
    }),
    [report, inspectionId],
  );
}
