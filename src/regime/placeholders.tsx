import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';

// Plain stand-ins for the screens the inspection list opens, until their own issues replace
// them: each names what it will show and the values it was opened with.

function PlainPage({
  title,
  values,
  children,
}: {
  title: string;
  values: Record<string, unknown>;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box component="main" aria-label={title} sx={{ height: '100%', overflow: 'auto', bgcolor: '#ffffff' }}>
      <AppBar position="sticky" color="inherit" elevation={2}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography>{children}</Typography>
        <Box component="dl" sx={{ mt: 2 }}>
          {Object.entries(values).map(([name, value]) => (
            <Box key={name} sx={{ display: 'flex', gap: 1 }}>
              <Box component="dt" sx={{ fontWeight: 700, minWidth: 160 }}>
                {name}
              </Box>
              <Box component="dd" sx={{ m: 0 }}>
                {String(value)}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** Stands in for the plot details of a site. */
export function MainPlotDetailsPlaceholder(props: {
  siteId: string;
  plotAddress: string;
  hasPlanchecks: boolean;
}) {
  return (
    <PlainPage title="Plot details" values={props}>
      The site&apos;s or plot&apos;s details will be shown here.
    </PlainPage>
  );
}

/** Stands in for the applicant and agent of a site. */
export function ApplicantAgentPlaceholder(props: { siteId: string }) {
  return (
    <PlainPage title="Applicant and agent" values={props}>
      The applicant and the agent of the site, with their telephone numbers, will be shown here.
    </PlainPage>
  );
}

/** Stands in for the adding of inspections from the authority's regimes; closes with no result. */
export function InspectionRegimeListPlaceholder(props: { siteId: string }) {
  return (
    <PlainPage title="Add inspection" values={props}>
      The inspections the back office offers for this site will be listed here, to be added.
    </PlainPage>
  );
}

/**
 * Stands in for the plan-check sheet: a panel at the foot of the inspection list, collapsed
 * unless `openSheet`, in which case it opens itself after its first frame.
 */
export function PlancheckSheetPlaceholder({
  openSheet,
  onClose,
}: {
  openSheet: boolean;
  onClose: () => void;
}) {
  const [expanded, setExpanded] = useState(false);
  useEffect(() => {
    if (!openSheet) return;
    const frame = requestAnimationFrame(() => setExpanded(true));
    return () => cancelAnimationFrame(frame);
  }, [openSheet]);
  return (
    <Paper elevation={8} role="region" aria-label="Plancheck items" sx={{ borderRadius: '12px 12px 0 0' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <IconButton
          aria-label={expanded ? 'Collapse plan checks' : 'Expand plan checks'}
          onClick={() => setExpanded(!expanded)}
        >
          {expanded ? <ExpandMoreIcon /> : <ExpandLessIcon />}
        </IconButton>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>Plancheck Items</Typography>
        <IconButton aria-label="Close plan checks" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      {expanded && (
        <Typography sx={{ px: 2, pb: 2 }}>
          The site&apos;s outstanding plan-check items will be listed here.
        </Typography>
      )}
    </Paper>
  );
}
