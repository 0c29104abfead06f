/*
 * Lets the user write or dictate a reply to a plan-check note and attach files to it. Picked files
 * are written to temporary storage at once, and the screen keeps only their paths, in the order
 * they were added. Save passes the note's ids, the text and those paths to `saveReply`, then
 * closes the screen with the request it returns, which the caller receives from its push. If
 * storing fails, the screen stays open with a message, and the kind of failure decides whether
 * Save may be used again.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import FolderIcon from '@mui/icons-material/Folder';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MicIcon from '@mui/icons-material/Mic';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ChangeEvent, useRef, useState } from 'react';
import { descriptionValueNotifier } from '../app/globals.ts';
import { useNavigator } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { baseName } from '../database/helpers/photo_savers.ts';
import { useSpeechDictation } from '../inspection/speech_dictation_dialog.tsx';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import {
  AttachmentsNotStoredError,
  type RepliedNote,
  ReplyTooLongError,
  saveReply,
} from './plancheck_note_upload.ts';
import { jpegName, replyPhotoJpeg } from './reply_photo.ts';

/**
 * The props are handed whole to `saveReply`, which is why they extend the note's ids.
 * `commentText` is used here only for the "RE:" line.
 */
export interface ReplyCommentAndDocProps extends RepliedNote {
  commentText: string;
}

export const REPLY_TOO_LONG = 'This reply is too long to send. Please shorten it and save again.';
/**
 * Shown when the text is already stored. Unlike the other two messages it does not invite another
 * try.
 */
export const ATTACHMENTS_NOT_STORED = 'The attachments could not be stored; the reply text was saved.';
export const REPLY_NOT_SAVED = 'The reply could not be saved. Please try again.';

/**
 * Gives the last extension with its dot in lower case, or '' if there is none: "IMG_0042.JPG"
 * gives ".jpg" and "a.tar.gz" gives ".gz". Taking the base name first keeps a dot in a folder's
 * name from counting.
 */
function extension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * The icon follows the name's extension, not the contents; an unlisted or absent extension gets
 * the plain file icon.
 */
function AttachmentIcon({ path }: { path: string }) {
  const ext = extension(path);
  if (ext === '.pdf') return <PictureAsPdfIcon />;
  if (ext === '.jpg' || ext === '.jpeg') return <ImageIcon />;
  if (ext === '.txt') return <DescriptionIcon />;
  return <InsertDriveFileIcon />;
}

/**
 * The reply's attachments: each row names its file, opens it when tapped, and can be removed
 * from the reply. Every kind can be removed, whatever the case of its extension, because
 * every listed file is sent with the reply.
 */
export function DocumentThumbnailListView({
  paths,
  onRemove,
  onOpen,
}: {
  paths: readonly string[];
  /**
   * The index refers to the `paths` of the current render, so the owner must remove from that same
   * list.
   */
  onRemove: (index: number) => void;
  onOpen: (path: string) => void;
}) {
  if (paths.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', color: blueGrey, mt: 2 }}>
        <FolderIcon fontSize="large" />
        <Typography>No documents added.</Typography>
      </Box>
    );
  }
  // Opening and removing are two buttons side by side, not one inside the other, so a tap on the
  // bin never opens the file as well.
  return (
    <Box component="ul" aria-label="Attachments" sx={{ listStyle: 'none', p: 0, m: 0, overflowY: 'auto' }}>
      {paths.map((path, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same path may be attached twice.
        <Box component="li" key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            component="button"
            type="button"
            aria-label={`Open ${baseName(path)}`}
            onClick={() => onOpen(path)}
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1,
              border: 0,
              bgcolor: 'transparent',
              color: 'inherit',
              font: 'inherit',
              textAlign: 'left',
              cursor: 'pointer',
              minWidth: 0,
            }}
          >
            <AttachmentIcon path={path} />
            <Typography sx={{ flex: 1, overflowWrap: 'anywhere' }}>{baseName(path)}</Typography>
          </Box>
          <IconButton aria-label={`Remove ${baseName(path)}`} onClick={() => onRemove(index)}>
            <DeleteIcon />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The reply screen: stores the reply and its attachments and closes with the reply's
 * request, or closes with nothing by back. Scans come from a file picker for images and PDFs;
 * a photo is stored as a JPEG of quality 60 within 3000 by 3000.
 */
export function ReplyCommentAndDoc(props: ReplyCommentAndDocProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [text, setText] = useState('');
  // Paths of files already written, not the picked files themselves. Removing a row only drops its
  // path from this list.
  const [attachments, setAttachments] = useState<string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  // The two file inputs are hidden; the Scan and Photo buttons reach them through these refs.
  const picker = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const replyField = useRef<HTMLTextAreaElement>(null);
  // A second tap on Save while the first is storing would store and send the reply twice, and
  // its close would leave the screen below.
  const saving = useRef(false);
  // The reply is dictated whole: the field is emptied when the dialog opens and follows the words.
  const dictation = useSpeechDictation(
    descriptionValueNotifier,
    { text, setText, input: replyField },
    { replaceText: true },
  );
  // Attachments alone don't enable Save. The comparison is exact, so a text of spaces counts as
  // text.
  const canSave = text !== '';

  // Stores the picked files one after another and then adds their paths to the list in one go, so
  // the attachments keep the order in which the browser gave the files.
  async function onPicked(event: ChangeEvent<HTMLInputElement>, asPhoto: boolean) {
    // Copied into an array first, because clearing the input on the next line also empties its
    // file list. A cancelled choice gives an empty array and changes nothing.
    const picked = Array.from(event.target.files ?? []);
    // Without this, picking the same file again, say after removing it, would fire no change
    // event.
    event.target.value = '';
    const { files, random } = platform();
    const added: string[] = [];
    for (const file of picked) {
      // The try is inside the loop so that one unreadable file is logged and left out while the
      // others are still attached.
      try {
        // Only photos are converted. A scan keeps its bytes exactly, which a PDF needs.
        const bytes = asPhoto ? await replyPhotoJpeg(file) : new Uint8Array(await file.arrayBuffer());
        // A converted photo's name goes through `jpegName`, since its contents are now JPEG
        // whatever the picked file was.
        const name = asPhoto ? jpegName(file.name) : baseName(file.name);
        // A folder per file: two files of the same name are two attachments.
        const path = `${files.rootPath('temporary')}/plancheckReply/${random.uuidV4()}/${name}`;
        // The path is noted only after the write succeeds, so a failed write leaves no row that
        // points to nothing.
        await files.write(path, bytes);
        added.push(path);
      } catch (error) {
        Logger.instance.log(LogLevel.error, `Attaching ${file.name} failed: ${errorText(error)}`);
      }
    }
    // Adds to the current list, not the one seen when the picking began: another pick may have
    // ended, or a row been removed, during the awaits.
    if (added.length > 0) setAttachments((current) => [...current, ...added]);
  }

  // Stores the reply first and closes only on success. After success the lock is left on, so a tap
  // while the screen is closing does nothing.
  async function save() {
    // A ref changes at once, whereas state would still hold the old value for a second tap that
    // comes before the next render.
    if (saving.current) return;
    saving.current = true;
    // Removes the message of an earlier attempt, so it isn't taken for the result of this one.
    setMessage(null);
    try {
      const request = await saveReply(props, text, attachments);
      setText('');
      void snackBars.showSnackBar({ text: 'Note saved' });
      // The request travels back as the value of the caller's push. Back pops without a value, and
      // the caller tells the two apart by that.
      navigator.pop(request);
    } catch (error) {
      // Tested before the lock is released, and left by returning. Save therefore does nothing
      // from here on, and the user leaves by Back.
      if (error instanceof AttachmentsNotStoredError) {
        // The reply is stored and will be sent; saving again would store it twice.
        Logger.instance.log(LogLevel.error, `Plan-check reply attachments not stored: ${error.message}`);
        setMessage(ATTACHMENTS_NOT_STORED);
        return;
      }
      // Reached only for the other failures. Releasing the lock lets the user shorten the text or
      // simply try again; the text and the attachments are still in place.
      saving.current = false;
      // A length problem is for the user to solve, so it gets its own message and no log entry,
      // unlike the unexpected failures below.
      if (error instanceof ReplyTooLongError) {
        setMessage(REPLY_TOO_LONG);
        return;
      }
      Logger.instance.log(LogLevel.error, `Saving the plan-check reply failed: ${errorText(error)}`);
      setMessage(REPLY_NOT_SAVED);
    }
  }

  // Takes the focus from the text field, which on a phone also puts the on-screen keyboard away.
  // Each button in the bottom row does this before its own action.
  function leaveField() {
    replyField.current?.blur();
  }

  // A column in which only the middle part scrolls; the title bar, the message and the row of
  // buttons stay in view.
  return (
    <Box
      component="main"
      aria-label="Reply/Add Document"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" elevation={2} sx={{ bgcolor: blueGrey }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            sx={{ color: '#ffffff' }}
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', color: '#ffffff', mr: 5 }}
          >
            Reply/Add Document
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography
          sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {`RE: ${props.commentText}`}
        </Typography>
        <TextField
          label="Enter reply note here"
          multiline
          minRows={3}
          value={text}
          inputRef={replyField}
          onChange={(event) => setText(event.target.value)}
          onSelect={dictation.onFieldSelect}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <DocumentThumbnailListView
          paths={attachments}
          onRemove={(index) => setAttachments((current) => current.filter((_, i) => i !== index))}
          onOpen={(path) => void platform().opener.openFile(path)}
        />
      </Box>
      {/* Outside the scrolling area: a long reply would push it out of sight. */}
      {message !== null && (
        <Typography role="alert" color="error" sx={{ px: 2, py: 1 }}>
          {message}
        </Typography>
      )}
      <input
        ref={picker}
        type="file"
        accept="image/jpeg,application/pdf"
        multiple
        hidden
        data-testid="plancheck-scan-input"
        onChange={(event) => void onPicked(event, false)}
      />
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-testid="plancheck-photo-input"
        onChange={(event) => void onPicked(event, true)}
      />
      <Box
        component="nav"
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          minHeight: 70,
          overflowX: 'auto',
        }}
      >
        <Button
          startIcon={<MicIcon />}
          sx={{ fontWeight: 700 }}
          onClick={() => {
            // Leaves the field before dictation starts, as the dialog will empty it and then fill
            // it with the spoken words.
            leaveField();
            void dictation.initSpeechState();
          }}
        >
          Speech
        </Button>
        <Button
          startIcon={<DocumentScannerIcon />}
          sx={{ fontWeight: 700 }}
          onClick={() => {
            leaveField();
            // Opens the chooser through the hidden input. The call must stay directly in the tap's
            // handler, since browsers open a file chooser only in response to a user's action.
            picker.current?.click();
          }}
        >
          Scan
        </Button>
        <Button
          startIcon={<CameraAltIcon />}
          sx={{ fontWeight: 700 }}
          onClick={() => {
            leaveField();
            // The camera input asks for the rear camera, and browsers that ignore this offer an
            // ordinary file choice. It takes one picture per tap, while Scan accepts several
            // files.
            camera.current?.click();
          }}
        >
          Photo
        </Button>
        <Button
          startIcon={<CheckIcon />}
          sx={{ fontWeight: 700 }}
          disabled={!canSave}
          onClick={() => {
            leaveField();
            // Not awaited, because `save` catches a failed store itself and reports it in the
            // message line.
            void save();
          }}
        >
          Save
        </Button>
      </Box>
    </Box>
  );
}
