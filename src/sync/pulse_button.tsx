import CloudOff from '@mui/icons-material/CloudOff';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { keyframes } from '@mui/material/styles';
import { useRef } from 'react';
import { connectionType, isOnline, mobileDataAllowed, transferAllowed } from '../app/globals.ts';
import { useNavigator } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { useSnackBars } from '../app/snackbars.tsx';
import { FileUploadScreen } from './photo_upload_screen.tsx';
import { initiateUpload, isUploading } from './upload_run.ts';

const ORANGE = '#FF9100';

// The glow grows from 2 to 10 and back every second, blur and spread alike.
const pulse = keyframes`
  from { box-shadow: 0 0 2px 2px ${ORANGE}; }
  to { box-shadow: 0 0 10px 10px ${ORANGE}; }
`;

export interface PulseButtonProps {
  /** Called at each end of a step of the run: the home screen's `checkAndUpload`. */
  onUploadFinished: () => void;
}

/**
 * The home screen's pulsing upload button. While the transfer rule holds it shows the upload
 * icon, or a spinner while a run is in progress, and a tap starts the upload run; otherwise
 * it shows the cloud-off icon and a tap does nothing.
 */
export function PulseButton({ onUploadFinished }: PulseButtonProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const uploading = useObservable(isUploading);
  // Read so that the button rebuilds whenever the transfer rule may have changed.
  useObservable(isOnline);
  useObservable(connectionType);
  useObservable(mobileDataAllowed);
  const allowed = transferAllowed();
  const latest = useRef(onUploadFinished);
  latest.current = onUploadFinished;

  const onTap = () => {
    if (!transferAllowed()) return;
    void initiateUpload({
      showSnackBar: (options) => snackBars.showSnackBar(options),
      openPhotoUploadScreen: (request, folder) =>
        navigator.push(<FileUploadScreen request={request} folder={folder} />),
      onUploadFinished: () => latest.current(),
    });
  };

  let icon = <CloudOff />;
  if (allowed) icon = uploading ? <CircularProgress size={20} sx={{ color: '#ffffff' }} /> : <CloudUpload />;

  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: ORANGE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${pulse} 1s ease-in-out infinite alternate`,
      }}
    >
      <Fab
        size="small"
        aria-label="Upload"
        onClick={onTap}
        sx={{ bgcolor: ORANGE, color: '#ffffff', boxShadow: 'none', '&:hover': { bgcolor: ORANGE } }}
      >
        {icon}
      </Fab>
    </Box>
  );
}
