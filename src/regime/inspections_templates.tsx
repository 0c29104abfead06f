/*
 * Lets the user pick one regime inspection or one template and passes the pick to `addChoice`,
 * which does the adding. `regimeTemplatesOpener` pushes the screen with the two lists from the
 * check's answer, both drawn by `ChoiceGroup`, while the single choice lives in the screen's
 * state. `addChoice` reaches the screen only through the `ui` object, which shows failures and
 * messages, opens the download dialog and closes the screen. Closing that way pops with true,
 * which resolves the opener's promise, whereas Back pops without a value.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { type NavigatorApi, openDialog, useNavigator } from '../app/navigator.tsx';
import { useSnackBars } from '../app/snackbars.tsx';
import { accentOrange, warningOrange } from '../app/theme.ts';
import type { Data } from '../database/model/Applications.ts';
import type {
  InspectionRegime,
  InspectionRegimeAndTemplates,
  InspectionTemplates,
} from '../database/model/InspectionRegimeAndTemplates.ts';
import { BusyOverlay, useIndicatorNotifier } from '../sync/indicator.ts';
import { openPackageDownloadDialog } from '../sync/package_download_dialog.tsx';
import { failureBarUi } from './add_inspection.tsx';
import {
  addChoice,
  type SelectedType,
  type TemplatesRun,
  TemplatesTexts,
  type TemplatesUi,
} from './templates_insert.ts';

const BLUE_GREY = '#607d8b';

export interface InspectionRegimeAndTemplatesScreenProps {
  siteIds: string[];
  /**
   * Shown in the first group and also handed to `addChoice`, unlike the templates, of which it
   * gets just the chosen id.
   */
  regimes: InspectionRegime[];
  templates: InspectionTemplates[];
  sites: Data[];
}

interface Choice {
  id: string;
  /**
   * Tells which list the id came from. The id alone can't, since a regime and a template may share
   * one.
   */
  type: SelectedType;
}

/**
 * "Inspections": for a site without inspections, the regime inspections and templates to
 * choose one from; adds it and downloads the site, then closes with true.
 */
export function InspectionRegimeAndTemplatesScreen({
  siteIds,
  regimes,
  templates,
  sites,
}: InspectionRegimeAndTemplatesScreenProps) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const notifier = useIndicatorNotifier();
  // Both lists share one group value, so a choice in one clears the other, and a regime and a
  // template with the same id both show as chosen.
  const [choice, setChoice] = useState<Choice | null>(null);
  // True from the press until `addChoice` settles. It disables the button and stops a second run
  // in `add`.
  const [adding, setAdding] = useState(false);
  // Kept in a ref so that each press hands `addChoice` the same object: what one attempt notes in
  // it is still there for the next, and changing it causes no render.
  const run = useRef<TemplatesRun>({ inserted: false });
  // Set on the effect's first run, so that the opening dialog is requested at most once for a
  // mounted screen.
  const greeted = useRef(false);

  const ui = useMemo<TemplatesUi>(
    () => ({
      notifier,
      showFailure: failureBarUi(snackBars).showFailure,
      // The snack bar's result is dropped, so a message does not hold up the caller.
      showMessage: (message) => {
        void snackBars.showSnackBar({ text: message, backgroundColor: warningOrange });
      },
      openPackageDialog: () => openPackageDownloadDialog(),
      // The `true` is what the caller of the opener gets; it sets this close apart from the Back
      // button's.
      close: () => navigator.pop(true),
    }),
    [notifier, snackBars, navigator],
  );

  useEffect(() => {
    if (greeted.current) return;
    greeted.current = true;
    // The dialog opens from the next animation frame instead of inside the effect, and the cleanup
    // cancels that frame if the screen goes away first.
    const frame = requestAnimationFrame(() => {
      openDialog<void>(
        ({ close }) => (
          <>
            <DialogTitle sx={{ textAlign: 'center' }}>{TemplatesTexts.firstNeedsInspection}</DialogTitle>
            <DialogActions>
              <Button onClick={() => close()}>Ok</Button>
            </DialogActions>
          </>
        ),
        { barrierDismissible: false },
      );
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const add = async () => {
    // Repeats the button's disabled condition, and also narrows `choice` to non-null for the call
    // below.
    if (!choice || adding) return;
    setAdding(true);
    try {
      await addChoice(choice.type, choice.id, siteIds, regimes, sites, ui, run.current);
    } finally {
      // Runs after a failure too, so the button comes back. The choice is left as it was, and
      // another press tries the same entry again.
      setAdding(false);
    }
  };

  // With both lists empty the two groups still show, the note appears below them, and the add
  // button stays disabled because nothing can be chosen.
  return (
    <Box
      component="main"
      aria-label="Inspections"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" sx={{ backgroundColor: BLUE_GREY }}>
        <Toolbar>
          <Box sx={{ width: 40 }}>
            <IconButton
              edge="start"
              aria-label="Back"
              onClick={() => navigator.pop()}
              sx={{ color: '#ffffff' }}
            >
              <ArrowBackIcon />
            </IconButton>
          </Box>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: '#ffffff' }}>
            Inspections
          </Typography>
          <IconButton
            aria-label="Add inspection"
            disabled={choice === null || adding}
            onClick={() => void add()}
            sx={{ color: '#ffffff' }}
          >
            <PlaylistAddIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <ChoiceGroup
          title="Inspection Regime"
          entries={regimes.map((regime) => ({
            id: regime.id,
            title: regime.description,
            subtitle: regime.inspectionType,
          }))}
          selectedId={choice?.id ?? null}
          onChoose={(id) => setChoice({ id, type: 'Inspection' })}
        />
        <ChoiceGroup
          title="Inspection Templates"
          entries={templates.map((template) => ({ id: template.id, title: template.templateName }))}
          selectedId={choice?.id ?? null}
          onChoose={(id) => setChoice({ id, type: 'Template' })}
        />
        {regimes.length === 0 && templates.length === 0 && (
          <Typography sx={{ p: 2, textAlign: 'center' }}>
            No inspections or templates are offered for this site.
          </Typography>
        )}
      </Box>
      <BusyOverlay text={TemplatesTexts.busy} />
    </Box>
  );
}

/**
 * The site search's way to this screen: pushes it on the navigator with the check's regime
 * entries and templates and resolves with the value it closed with (true once downloaded).
 */
export function regimeTemplatesOpener(navigator: NavigatorApi) {
  // The arguments are readonly and the screen's props are not, hence the copied arrays; the row
  // objects inside them are still shared with the caller. `data` holds the regimes and `data1` the
  // templates.
  return (ids: readonly string[], answer: InspectionRegimeAndTemplates, rows: readonly Data[]) =>
    navigator.push<boolean>(
      <InspectionRegimeAndTemplatesScreen
        siteIds={[...ids]}
        regimes={answer.returnedData.newDataSet.data}
        templates={answer.returnedData.newDataSet.data1}
        sites={[...rows]}
      />,
    );
}

/**
 * Keeps no choice itself: the radio's state comes from `selectedId`, and a click anywhere on a row
 * reports its id through `onChoose`. The radio is out of the tab order, so the keyboard stops once
 * per row, at the row's button.
 */
function ChoiceGroup({
  title,
  entries,
  selectedId,
  onChoose,
}: {
  title: string;
  /**
   * The id doubles as the React key, so it must be unique within one group.
   */
  entries: { id: string; title: string; subtitle?: string }[];
  selectedId: string | null;
  onChoose: (id: string) => void;
}) {
  // Starts collapsed, so the entries have to be unfolded before one can be chosen.
  return (
    <Accordion disableGutters>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <List dense aria-label={title}>
          {entries.map((entry) => (
            <Fragment key={entry.id}>
              <ListItemButton onClick={() => onChoose(entry.id)}>
                <Radio
                  checked={selectedId === entry.id}
                  tabIndex={-1}
                  slotProps={{ input: { 'aria-label': entry.title } }}
                />
                <ListItemText primary={entry.title} secondary={entry.subtitle} />
              </ListItemButton>
              <Divider sx={{ borderColor: accentOrange }} />
            </Fragment>
          ))}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}
