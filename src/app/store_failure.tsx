import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { errorText } from '../platform/errors.ts';
import { blueGrey } from './theme.ts';

/** What the surveyor is told when the local store could not be opened or brought up to date. */
export function storeFailureText(error: unknown): string {
  // The refusal of a second tab already says what to do.
  if (error instanceof Error && error.name === 'DatabaseInUseError') return error.message;
  const why = errorText(error);
  return `Fennick could not open its local store on this device (${why}). Work recorded on this device is kept. Close any other Fennick tab or window, make sure the browser allows this site to store data and has space for it, then reload this page.`;
}

/**
 * Shows its children until the store's opening fails; then, instead of screens that could
 * neither read nor keep anything, the failure and what to do about it.
 */
export function StoreFailureGate({
  storeReady,
  children,
}: {
  storeReady?: Promise<unknown>;
  children: ReactNode;
}) {
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    storeReady?.catch((error: unknown) => {
      if (current) setFailure(storeFailureText(error));
    });
    return () => {
      current = false;
    };
  }, [storeReady]);
  if (failure === null) return children;
  return (
    <Box
      component="main"
      role="alert"
      aria-label="Fennick cannot start"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 4,
        bgcolor: '#ffffff',
        textAlign: 'center',
      }}
    >
      <Typography component="h1" sx={{ color: blueGrey, fontWeight: 700, fontSize: 20 }}>
        Fennick cannot start
      </Typography>
      <Typography sx={{ color: '#000000', fontSize: 16 }}>{failure}</Typography>
      <Button
        variant="contained"
        onClick={() => window.location.reload()}
        sx={{ bgcolor: blueGrey, color: '#ffffff', textTransform: 'none', fontWeight: 700 }}
      >
        Reload
      </Button>
    </Box>
  );
}
