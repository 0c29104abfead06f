/*
 * Shows the waiting photos with a thumbnail and a status each, and starts the upload pass over
 * them. Statuses do not live in the component: `runPhotoPass` writes them by row index into the
 * shared `uploadStatus`, and the screen redraws from that observable. Rows, picture paths and
 * statuses are therefore parallel lists, and the order of `rows` must not change while the screen
 * is open. Mounting fills the status list with "Queued" and unmounting empties it, while the
 * mounted check tells a running pass to stop before its next photo.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ImageIcon from '@mui/icons-material/Image';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { getOsDirectory, uploadStatus } from '../app/globals.ts';
import { useNavigator } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { useSnackBars } from '../app/snackbars.tsx';
import { useMounted } from '../app/use_load.ts';
import type { PhotoRowMap, PhotoUploadRequest } from '../database/model/PhotoUploadRequest.ts';
import { platform } from '../platform/platform.ts';
import { FAILED, QUEUED, runPhotoPass, UPLOADED, UPLOADING } from './photo_pass.ts';
import { UPLOAD_ORANGE } from './upload_photos.ts';

/**
 * "Queued" has no entry, so `PhotoEntry` falls back to black for it; the failure message borrows
 * the "Failed" colour.
 */
const STATUS_COLOURS: Readonly<Record<string, string>> = {
  [UPLOADING]: UPLOAD_ORANGE,
  [UPLOADED]: '#4CAF50',
  [FAILED]: '#F44336',
};

export interface FileUploadScreenProps {
  /** The waiting photos (`getPhotosForUpload`) with `userId` and `authId` set. */
  request: PhotoUploadRequest;
  /** The external storage folder, root of "pictures". */
  folder: string;
}

/**
 * "Photo Upload": lists the waiting photos and uploads them one after the other with
 * "Upload Photos". Closes itself after a pass in which every photo was uploaded.
 */
export function FileUploadScreen({ request, folder }: FileUploadScreenProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const statuses = useObservable(uploadStatus);
  const [picturePaths, setPicturePaths] = useState<string[]>([]);
  const isMounted = useMounted();
  const rows = request.descriptionList;

  // A rerun puts every status back to "Queued", and the next pass would then send uploaded photos
  // again. `request` and its list must therefore stay the same objects between renders.
  useEffect(() => {
    uploadStatus.value = Array.from({ length: request.photoCount ?? rows.length }, () => QUEUED);
    void getOsDirectory().then((external) => {
      // Without an external folder the paths stay empty and each row keeps its plain picture icon.
      if (!isMounted() || external === null) return;
      setPicturePaths(rows.map((row) => `${external}/pictures/${String(row.FileName ?? '')}`));
    });
    return () => {
      // The background task reads an empty list as "the screen is not at work".
      uploadStatus.value = [];
      setPicturePaths([]);
    };
  }, [request, rows, isMounted]);

  // May be called again after a failure: statuses outlive the pass, so a retry goes through the
  // "Queued" and "Failed" rows and skips the "Uploaded" ones.
  const uploadFiles = async () => {
    const outcome = await runPhotoPass(rows, folder, request, () => isMounted());
    // After the surveyor has left, a pop here would act on whatever page is now on top, so nothing
    // is shown or closed. 'busy' is silent because the pass already running reports its own
    // outcome.
    if (!isMounted() || outcome === 'busy') return;
    if (outcome === 'uploaded') {
      // Not awaited, so the page closes at once instead of after the message's 3000 ms.
      void snackBars.showSnackBar({
        text: "Photo's Uploaded",
        durationMs: 3000,
        backgroundColor: UPLOAD_ORANGE,
      });
      navigator.pop();
    } else {
      void snackBars.showSnackBar({
        text: "One or more photo's failed to upload. Please try again, or delete them.",
        durationMs: 6000,
        backgroundColor: STATUS_COLOURS[FAILED],
      });
    }
  };

  return (
    // Its own white page: the frame it is pushed in is black.
    <Box
      component="main"
      aria-label="Photo Upload"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#ffffff', color: '#000000' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ color: 'inherit' }}>
            Photo Upload
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 1 }}>
        <Button variant="contained" onClick={() => void uploadFiles()}>
          Upload Photos
        </Button>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 1, overflowY: 'auto', flex: 1 }}>
        {rows.map((row, index) => (
          <PhotoEntry
            key={String(row.Id ?? index)}
            row={row}
            path={picturePaths[index]}
            status={statuses[index] ?? ''}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * `path` is undefined until the external folder is known; an empty `status` is drawn as blank
 * text.
 */
function PhotoEntry({ row, path, status }: { row: PhotoRowMap; path: string | undefined; status: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: '10px' }}>
      <Box
        sx={{
          width: 50,
          height: 95,
          borderRadius: 1,
          bgcolor: '#EEEEEE',
          border: '1px solid #E0E0E0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {path === undefined ? <ImageIcon sx={{ color: 'grey.500' }} /> : <Thumbnail path={path} />}
      </Box>
      <Typography sx={{ fontWeight: 700, flex: 1 }}>{String(row.Description ?? '')}</Typography>
      <Typography sx={{ fontWeight: 700, color: STATUS_COLOURS[status] ?? '#000000' }}>{status}</Typography>
    </Box>
  );
}

/** The stored picture at 50 by 50, cropped to fill; a file that cannot be read or decoded shows the not-supported icon. */
function Thumbnail({ path }: { path: string }) {
  // Null until the bytes have been read, which shows the plain picture icon meanwhile.
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    // Set by the cleanup, so that a read finishing after an unmount or a change of path neither
    // creates an object URL that nobody would revoke nor overwrites the newer picture.
    let cancelled = false;
    let made: string | null = null;
    // A failure belongs to one path; without this reset a new path would keep the not-supported
    // icon.
    setBroken(false);
    platform()
      .files.read(path)
      .then((bytes) => {
        if (cancelled) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      })
      .catch(() => {
        if (!cancelled) setBroken(true);
      });
    return () => {
      cancelled = true;
      // An object URL holds its blob in memory until revoked. `made` is still null if the read
      // failed or has not finished, and then there is nothing to release.
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);

  if (broken) return <ImageNotSupported aria-label="Image not supported" sx={{ color: 'grey.500' }} />;
  if (url === null) return <ImageIcon sx={{ color: 'grey.500' }} />;
  // A readable file may still not be a picture; that shows only when the browser decodes it, hence
  // `onError` next to the `catch` above.
  return (
    <img
      src={url}
      alt=""
      width={50}
      height={50}
      style={{ objectFit: 'cover' }}
      onError={() => setBroken(true)}
    />
  );
}
