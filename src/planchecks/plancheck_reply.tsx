import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import FolderIcon from '@mui/icons-material/Folder';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ChangeEvent, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { baseName } from '../database/helpers/photoSavers.ts';
import { platform } from '../platform/platform.ts';
import { Logger, LogLevel } from '../shell/logger.ts';
import { type RepliedNote, saveReply } from './plancheck_note_upload.ts';

export interface ReplyCommentAndDocProps extends RepliedNote {
  commentText: string;
}

function extension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** The reply's attachments; removing one takes it out of the reply. */
export function DocumentThumbnailListView({
  paths,
  onRemove,
}: {
  paths: readonly string[];
  onRemove: (index: number) => void;
}) {
  if (paths.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', color: blueGrey, mt: 2 }}>
        <FolderIcon fontSize="large" />
        <Typography>No documents added.</Typography>
      </Box>
    );
  }
  return (
    <Box component="ul" aria-label="Attachments" sx={{ listStyle: 'none', p: 0, m: 0, overflowY: 'auto' }}>
      {paths.map((path, index) => {
        const ext = extension(path);
        // Only these two kinds carry a name and a delete control; the match is case-sensitive.
        if (ext !== '.pdf' && ext !== '.jpg') {
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same path may be attached twice.
            <Box component="li" key={index} sx={{ width: 100, height: 100, bgcolor: '#e0e0e0', m: 1 }}>
              {ext === '.txt' ? <DescriptionIcon /> : <InsertDriveFileIcon />}
            </Box>
          );
        }
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same path may be attached twice.
          <Box component="li" key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
            {ext === '.pdf' ? <PictureAsPdfIcon /> : <ImageIcon />}
            <Typography sx={{ flex: 1 }}>{baseName(path)}</Typography>
            <IconButton aria-label={`Remove ${baseName(path)}`} onClick={() => onRemove(index)}>
              <DeleteIcon />
            </IconButton>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The reply screen: stores the reply and its attachments and closes with the reply's
 * request, or closes with nothing by back. Scans come from a file picker for images and PDFs.
 */
export function ReplyCommentAndDoc(props: ReplyCommentAndDocProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [text, setText] = useState('');
  const [attachments, setAttachments] = useState<string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const canSave = text !== '';

  async function onPicked(event: ChangeEvent<HTMLInputElement>) {
    const picked = Array.from(event.target.files ?? []);
    event.target.value = '';
    const files = platform().files;
    const added: string[] = [];
    for (const file of picked) {
      try {
        const path = `${files.rootPath('temporary')}/${baseName(file.name)}`;
        await files.write(path, new Uint8Array(await file.arrayBuffer()));
        added.push(path);
      } catch (error) {
        Logger.instance.log(LogLevel.error, `Attaching ${file.name} failed: ${(error as Error).message}`);
      }
    }
    if (added.length > 0) setAttachments((current) => [...current, ...added]);
  }

  async function save() {
    try {
      const request = await saveReply(props, text, attachments);
      setText('');
      void snackBars.showSnackBar({ text: 'Note saved' });
      navigator.pop(request);
    } catch (error) {
      Logger.instance.log(LogLevel.error, `Saving the plan-check reply failed: ${(error as Error).message}`);
      setMessage('The attachments could not be stored; the reply text was saved.');
    }
  }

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
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        {message !== null && <Typography color="error">{message}</Typography>}
        <DocumentThumbnailListView
          paths={attachments}
          onRemove={(index) => setAttachments((current) => current.filter((_, i) => i !== index))}
        />
      </Box>
      <input
        ref={picker}
        type="file"
        accept="image/jpeg,application/pdf"
        multiple
        hidden
        data-testid="plancheck-scan-input"
        onChange={(event) => void onPicked(event)}
      />
      <input
        ref={camera}
        type="file"
        accept="image/jpeg"
        capture="environment"
        hidden
        data-testid="plancheck-photo-input"
        onChange={(event) => void onPicked(event)}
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
          startIcon={<DocumentScannerIcon />}
          sx={{ fontWeight: 700 }}
          onClick={() => picker.current?.click()}
        >
          Scan
        </Button>
        <Button
          startIcon={<CameraAltIcon />}
          sx={{ fontWeight: 700 }}
          onClick={() => camera.current?.click()}
        >
          Photo
        </Button>
        <Button
          startIcon={<CheckIcon />}
          sx={{ fontWeight: 700 }}
          disabled={!canSave}
          onClick={() => void save()}
        >
          Save
        </Button>
      </Box>
    </Box>
  );
}
