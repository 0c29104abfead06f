import { useCallback, useRef, useState } from 'react';
import type { SnackBars } from '../app/snackbars.tsx';
import { useMounted } from '../app/use_load.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import type { Comment, CommentFields } from '../database/model/Comment.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInUser, getLoggedInUserName } from '../platform/preferences/session.ts';

// A note the store refused must never look kept: the surveyor is told, and the screen stays.
export const NOTE_NOT_SAVED = 'Note could not be saved, please try again';

/** The note and action screens' store of the new comment. */
export interface EditorStore {
  /** True from the first tap on save; false again only when the store refused the comment. */
  saving: boolean;
  /** Whether a store is under way, for a second tap that must not store the comment twice. */
  isRunning(): boolean;
  /** Stores the comment; false, with the surveyor told, when the store refused it. */
  store(comment: Comment): Promise<boolean>;
}

export function useEditorStore(snackBars: SnackBars): EditorStore {
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const isMounted = useMounted();
  const isRunning = useCallback(() => running.current, []);
  const store = useCallback(
    async (comment: Comment) => {
      running.current = true;
      setSaving(true);
      const stored = await CommentsDatabaseHelper.instance.saveNoteOrAction(comment, '', false);
      running.current = false;
      if (!stored) {
        // Closing now would tell the surveyor the comment was kept; it stays on screen to try again.
        if (isMounted()) setSaving(false);
        void snackBars.showSnackBar({ text: NOTE_NOT_SAVED });
      }
      return stored;
    },
    [snackBars, isMounted],
  );
  return { saving, isRunning, store };
}

/**
 * What every note, action and sub-note made on the device starts with: a new id, the signed-in
 * surveyor as its author, its inspection, text and date, made here and not yet sent.
 */
export function deviceCommentFields(fields: {
  inspectionId: string;
  text: string;
  date: Date;
}): Partial<CommentFields> {
  return {
    commentId: platform().random.uuidV4(),
    commentBy: getLoggedInUserName(),
    idUser: getLoggedInUser(),
    parentObjectId: fields.inspectionId,
    comment: fields.text,
    dateCreated: formatDate(fields.date, 'yyyy-MM-dd HH:mm:ss'),
    viaApp: 'True',
    uploaded: 'False',
  };
}
