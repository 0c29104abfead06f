import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../app/navigator.tsx';
import type { SiteData } from './SiteData.ts';

// A plain stand-in for a page of the home navigator's deeper routes, until the screen of its
// own issue replaces it: it shows the record it was opened with.

function SiteDataPage({ title, route, data }: { title: string; route: string; data: SiteData }) {
  const navigator = useNavigator();
  const rows = Object.entries(data) as [string, unknown][];
  return (
    <Box component="main" aria-label={title} sx={{ height: '100%', overflow: 'auto', bgcolor: '#ffffff' }}>
      <AppBar position="sticky" color="inherit" elevation={2}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {data.plotAddress}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="dl" aria-label={`${route} argument`} sx={{ p: 2, m: 0 }}>
        {rows.map(([field, value]) => (
          <Box key={field} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
            <Box component="dt" sx={{ fontWeight: 700, minWidth: 200 }}>
              {field}
            </Box>
            <Box component="dd" sx={{ m: 0, wordBreak: 'break-word' }}>
              {String(value)}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The page of "/completeinspectionV2" until the completion screen lands. */
export function CompleteInspectionPlaceholder({ data }: { data: SiteData }) {
  return <SiteDataPage title="Complete Inspection" route="/completeinspectionV2" data={data} />;
}
