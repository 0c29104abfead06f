import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../app/navigator.tsx';
import { blueGrey } from '../app/theme.ts';

// A plain stand-in for the screens the inspection screen opens that are not built yet (the
// series capture loop). It stores and sends nothing.

/** A page with a back arrow, a title and one line; it closes without a result. */
export function PlainPage({ title, text }: { title: string; text: string }) {
  const navigator = useNavigator();
  return (
    <Box component="main" aria-label={title} sx={{ height: '100%', overflow: 'auto', bgcolor: '#ffffff' }}>
      <AppBar position="sticky" color="inherit" elevation={2}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3, color: blueGrey }}>{text}</Typography>
    </Box>
  );
}
