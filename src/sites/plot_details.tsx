/*
 * Shows what the local database holds of one site, as two full-screen pages: the plot's main
 * details, and the applicant's and agent's contacts. Each page hands a database read to a shared
 * hook, whose loading, done or failed state a shared frame turns into a spinner, a card per row or
 * the error text. Choices leave through the navigator: the close button pops with no result, while
 * the plan-check button pops with a string its opener can act on.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import MapIcon from '@mui/icons-material/Map';
import PhoneForwardedIcon from '@mui/icons-material/PhoneForwarded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { accentOrange } from '../app/theme.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import type { Data } from '../database/model/Applications.ts';
import type { Scalar } from '../database/model/fields.ts';
import { MapSinglePlot } from './lazy_screens.ts';

/**
 * Serves both as the text displayed for a missing value and as the marker `telephoneUrl` looks for
 * in stored numbers, so changing the wording also changes which numbers can be dialled.
 */
const NOT_GIVEN = 'N/A';
const BLUE_GREY = '#607d8b';
const ORANGE_ACCENT_400 = '#ff9100';
const LABEL = '#424242';
const VALUE = '#757575';

/** The result with which the plot details ask the inspection list to reopen its plan-check sheet. */
export const SHOW_PLANCHECKS = 'showPlanchecks';

/** Whether a stored `Valid` or `Decision` value means yes: the text "true", or 1. */
export function isStoredYes(value: Scalar): boolean {
  // `String` lets the number 1 and the text "1" both pass. The match is exact: "True" reads as no,
  // and null becomes "null", which reads as no too.
  return value === 'true' || String(value) === '1';
}

/** The telephone URL of a stored number; null for a number that holds "N/A", which opens nothing. */
export function telephoneUrl(stored: string | null): string | null {
  // Null is treated like an empty number and gives "tel:", not null.
  const number = stored ?? '';
  // Looks for the marker anywhere in the text, so "N/A (office)" has no URL either.
  if (number.includes(NOT_GIVEN)) return null;
  return `tel:${number.trim()}`;
}

/**
 * Rows exist in the done state alone and the error in the failed one, so a reader has to check
 * `state` before it can touch either.
 */
type Load = { state: 'loading' } | { state: 'done'; rows: Data[] } | { state: 'failed'; error: unknown };

/**
 * Runs `read` once per mounted page and reports its progress as state. Callers pass a new closure
 * on every render, but just the one from the mounting render is called; a different site needs a
 * newly mounted page.
 */
function useRows(read: () => Promise<Data[]>): Load {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the page opens.
  useEffect(() => {
    // React's StrictMode runs mount effects twice in development. The ref keeps its value between
    // the two runs, so the second one stops here and the database is read once.
    if (started.current) return;
    started.current = true;
    // Both outcomes become state, so a failed read ends the spinner and shows its error instead of
    // becoming an unhandled rejection.
    read().then(
      (rows) => setLoad({ state: 'done', rows }),
      (error: unknown) => setLoad({ state: 'failed', error }),
    );
  }, []);
  return load;
}

/**
 * The frame both detail pages share: a bar that stays put above a scrolling body chosen by the
 * load state. The title is also the accessible name of the main region, and it is there from the
 * first render, before any rows arrive. Without `actions` a 40-pixel box takes their place
 * opposite the close button, which keeps the title centred.
 */
function Page({
  title,
  actions,
  load,
  card,
}: {
  title: string;
  actions?: ReactNode;
  load: Load;
  card: (row: Data, index: number) => ReactNode;
}) {
  const navigator = useNavigator();
  let body: ReactNode = <Typography />;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading details" />
      </Box>
    );
  } else if (load.state === 'failed') {
    body = <Typography sx={{ p: 2 }}>{String(load.error)}</Typography>;
  } else {
    // No rows means an empty body with no message, since `card` is then not called at all.
    body = (
      <Box sx={{ p: 1, pb: '60px', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {load.rows.map((row, index) => card(row, index))}
      </Box>
    );
  }
  return (
    <Box
      component="main"
      aria-label={title}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" sx={{ backgroundColor: BLUE_GREY }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={() => navigator.pop()}>
            <CloseIcon htmlColor="#ffffff" />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: '#ffffff' }}>
            {title}
          </Typography>
          {actions ?? <Box sx={{ width: 40 }} />}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: '#fafafa' }}>{body}</Box>
    </Box>
  );
}

/**
 * Renders its children as they are, so a null value leaves the label with nothing under it.
 * Callers that want "N/A" there have to substitute it first.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ py: 0.75 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: LABEL }}>{label}</Typography>
      <Box sx={{ fontWeight: 700, fontSize: 14, color: VALUE }}>{children}</Box>
    </Box>
  );
}

/**
 * The answer is carried by an icon, so the title spells it out for screen readers, for example
 * "Valid: yes". Null and unrecognised values show as no.
 */
function YesNo({ label, value }: { label: string; value: Scalar }) {
  const yes = isStoredYes(value);
  return (
    <Field label={label}>
      {yes ? (
        <CheckIcon titleAccess={`${label}: yes`} htmlColor="#4caf50" />
      ) : (
        <CancelIcon titleAccess={`${label}: no`} htmlColor="#c83a30" />
      )}
    </Field>
  );
}

export interface MainPlotDetailsProps {
  siteId: string;
  /** The plot's address, for the single-plot map. */
  plotAddress: string;
  /** The inspection list has plan-check items for the site. */
  hasPlanchecks: boolean;
}

/**
 * "Plot Details": what the store holds of the site or plot, read once when the page opens.
 * Pops with "showPlanchecks" from its button, otherwise with no result.
 */
export function MainPlotDetails({ siteId, plotAddress, hasPlanchecks }: MainPlotDetailsProps) {
  const navigator = useNavigator();
  const load = useRows(() => ApplicationDatabaseHelper.instance.getMainPlotDetails(siteId));
  const showPlanchecks = () => {
    // Takes the focus off the pressed button before the page is popped. `activeElement` may be
    // null or an element of another kind, and the check narrows it to one that has `blur`.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    navigator.pop(SHOW_PLANCHECKS);
  };
  // Just a null back-office reference becomes "N/A"; an empty one stays blank, unlike the values
  // that go through `shown`. A null decision type drops its whole row. The map is pushed on top of
  // this page, and its result is ignored.
  return (
    <Page
      title="Plot Details"
      load={load}
      actions={
        <IconButton
          aria-label="Map"
          onClick={() => void navigator.push(<MapSinglePlot address={plotAddress} />)}
        >
          <MapIcon htmlColor="#ffffff" />
        </IconButton>
      }
      card={(row, index) => (
        <Card key={index} aria-label="Plot details card" sx={{ p: 2 }}>
          <Field label="Back Office System ID">
            {row.backOfficeSystemId === null ? NOT_GIVEN : String(row.backOfficeSystemId)}
          </Field>
          <Field label="Work Location">{row.trWorkLocation}</Field>
          <Field label="Description Of Works">{row.proposedWork}</Field>
          <Field label="Agent Name">{row.trAgentName}</Field>
          <YesNo label="Valid" value={row.valid} />
          <YesNo label="Decided" value={row.decision} />
          {row.decisionType !== null && <Field label="Decision Type">{String(row.decisionType)}</Field>}
          {hasPlanchecks && (
            <>
              <Divider sx={{ my: 1 }} />
              <Button startIcon={<ChecklistIcon />} onClick={showPlanchecks}>
                Show Planchecks
              </Button>
            </>
          )}
        </Card>
      )}
    />
  );
}

/**
 * Covers null and the empty string; text made of spaces is shown unchanged.
 */
function shown(value: string | null): string {
  return value === null || value === '' ? NOT_GIVEN : value;
}

/**
 * Display and dialling follow separate rules. For "N/A" the row shows "N/A" and is no link; for an
 * empty number it shows "N/A" too, yet links to "tel:"; "07700 900311" is shown and linked as it
 * stands.
 */
function PhoneRow({ label, number }: { label: string; number: string }) {
  const url = telephoneUrl(number);
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1 }}>
        <Field label={label}>{shown(number)}</Field>
      </Box>
      <PhoneForwardedIcon htmlColor={ORANGE_ACCENT_400} aria-hidden />
    </Box>
  );
  // A stored "N/A" opens nothing; every other number, the empty one too, goes to the dialler.
  if (url === null) return <Box aria-label={label}>{content}</Box>;
  // A plain anchor leaves the call to whatever the platform has registered for "tel:" links. Its
  // colour and underline are reset so that the row keeps the look of a field.
  return (
    <Box
      component="a"
      href={url}
      aria-label={label}
      sx={{ display: 'block', color: 'inherit', textDecoration: 'none' }}
    >
      {content}
    </Box>
  );
}

/**
 * A second-level heading, below the first-level title in the page's bar, so assistive technology
 * sees the two groups as sections of the page.
 */
function Heading({ text }: { text: string }) {
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 700, color: accentOrange, mt: 1 }}>
        {text}
      </Typography>
      <Divider />
    </>
  );
}

/** "Applicant/Agent Details": the applicant's and agent's names and numbers, each number tappable to call. */
export function ApplicantAgentPlotDetails({ siteId }: { siteId: string }) {
  // Has the same one-time read as the plot details, but offers no actions, so closing the page
  // gives its opener no result.
  const load = useRows(() => ApplicationDatabaseHelper.instance.getApplicantAgentPlotDetails(siteId));
  return (
    <Page
      title="Applicant/Agent Details"
      load={load}
      card={(row, index) => (
        <Card key={index} aria-label="Applicant and agent card" sx={{ p: 2 }}>
          <Heading text="Applicant" />
          <Field label="Applicant Name">{shown(row.trFullname)}</Field>
          <PhoneRow label="Applicant Phone" number={row.appTelephone} />
          <Heading text="Agent" />
          <Field label="Agent Name">{shown(row.trAgentName)}</Field>
          <PhoneRow label="Agent Phone" number={row.agentTelephone} />
        </Card>
      )}
    />
  );
}
