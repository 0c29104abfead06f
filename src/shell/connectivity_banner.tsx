/*
 * Shows the connection as a coloured strip and lets the surveyor switch offline mode where the
 * kind allows it. The text, the colours and the switch position all derive from the connectivity
 * state, and nothing is kept here. Flipping the switch only sends an event to the state holder;
 * the strip changes once a new state comes back through useConnectivityState.
 */
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { cssColor } from '../app/theme.ts';
import { ToggleOfflineMode } from './connectivity/connectivity_event.ts';
import { useConnectivityBloc, useConnectivityState } from './connectivity/connectivity_provider.tsx';
import {
  ConnectivityConnected,
  ConnectivityDisconnected,
  type ConnectivityState,
} from './connectivity/connectivity_state.ts';

const red = cssColor(0xffc83a30);
const bannerGrey = cssColor(0xfffafafa);
const iconGrey = cssColor(0xff9e9e9e);

/** The banner's connection kind: the state's, "none" when disconnected, "" before the first state. */
export function bannerKind(state: ConnectivityState): string {
  if (state instanceof ConnectivityConnected) return state.connectivityResult;
  if (state instanceof ConnectivityDisconnected) return 'none';
  // Only ConnectivityInitial gets here. It counts as online, so its empty kind is never read as a
  // lost connection.
  return '';
}

/** The home screen's strip under the date list: the connection and, off wifi, the offline switch. */
export function ConnectivityBanner() {
  const state = useConnectivityState();
  const bloc = useConnectivityBloc();
  const kind = bannerKind(state);
  const offline = state.isOffline;
  // Both offline cases are red, and the kind tells them apart: a slow mobile connection,
  // ("mobile", true, true), reads "Offline mode enabled", while a disconnected state has kind
  // "none" and reads "Offline - No internet connection".
  const text = offline
    ? kind === 'none'
      ? 'Offline - No internet connection'
      : 'Offline mode enabled'
    : `Online - ${kind}`;
  // Named by exclusion, so kinds such as "ethernet" or "vpn" get the switch as "mobile" does. With
  // "none" there is no connection to go back online with.
  const showSwitch = kind !== 'wifi' && kind !== 'none';
  return (
    <Box
      role="status"
      aria-label="Connection"
      sx={{
        height: 40,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        bgcolor: offline ? red : bannerGrey,
        color: offline ? '#ffffff' : iconGrey,
      }}
    >
      {offline ? <CloudOffIcon sx={{ color: '#ffffff' }} /> : <CloudDoneIcon sx={{ color: iconGrey }} />}
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500, color: 'inherit' }}>{text}</Typography>
      {showSwitch && (
        <Switch
          checked={offline}
          slotProps={{ input: { 'aria-label': 'Offline mode' } }}
          onChange={(_event, checked) => bloc.add(new ToggleOfflineMode(checked))}
          sx={{
            '& .MuiSwitch-track': { backgroundColor: offline ? '#4caf50' : '#f44336', opacity: 1 },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              backgroundColor: '#4caf50',
              opacity: 1,
            },
          }}
        />
      )}
    </Box>
  );
}
