/*
 * Turns a flat list of regulations into groups with checkboxes and shows them full screen.
 * buildGroups drops unusable rows, makes one header per parent description and puts the caller's
 * own selected objects among the items. The component builds this once when it mounts, then
 * changes ticks and open states in place and forces a redraw by hand. It ends by popping a result:
 * false on back, true to ask the caller to clear, or the ticked items on Apply.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator, usePopGuard } from '../app/navigator.tsx';
import { blueGrey } from '../app/theme.ts';
import type { ActionRegulation } from '../database/model/ActionRegulation.ts';

/** One regulation in the picker; the add-action screen keeps the ticked ones as its selection. */
export class CheckboxItem {
  constructor(
    public description: string,
    public typeId: number,
    public parentTypeId: number,
    public ticked = false,
  ) {}
}

/** One group (parent type) of the picker. */
export class HeaderItem {
  constructor(
    public description: string,
    public parentTypeId: number,
    public expanded = false,
  ) {}

  /** Groups are told apart by description and open state only. */
  equals(other: HeaderItem): boolean {
    // The parent id is left out, so two closed headers with one description and the ids 10 and 11
    // are equal.
    return this.description === other.description && this.expanded === other.expanded;
  }
}

/** What the picker closes with: false (keep), true (clear) or the ticked items. */
export type ActionRegulationListResult = boolean | CheckboxItem[];

/**
 * Accepts an integer as a number or as digits in text: 12 and ' 12 ' both give 12, while 1.5,
 * '1.5', 'x' and '' give null.
 */
function integer(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

interface Usable {
  parentDescription: string;
  description: string;
  typeId: number;
  parentTypeId: number;
}

// A regulation lacking any of the four values cannot be placed in a group or ticked; it is left out.
function usable(regulation: ActionRegulation): Usable | null {
  const typeId = integer(regulation.plancheckTypeId);
  const parentTypeId = integer(regulation.plancheckParentTypeId);
  const parentDescription = regulation.plancheckParentTypeDescription;
  const description = regulation.plancheckTypeDescription;
  // The loose comparison catches undefined as well as null; an empty description passes and is
  // kept.
  if (typeId === null || parentTypeId === null || parentDescription == null || description == null)
    return null;
  return { parentDescription, description, typeId, parentTypeId };
}

/**
 * The picker's groups and items. An item already selected is the caller's own object, so
 * ticking it in the picker changes the caller's selection even when the picker is left by back.
 */
export function buildGroups(
  regulations: readonly ActionRegulation[],
  selection: readonly CheckboxItem[],
): { headers: HeaderItem[]; items: CheckboxItem[] } {
  const rows = regulations.map(usable).filter((row): row is Usable => row !== null);
  const headers: HeaderItem[] = [];
  for (const row of rows) {
    const header = new HeaderItem(row.parentDescription, row.parentTypeId);
    // New headers start closed, so equality comes down to the description here. The first row to
    // bring a description fixes the group's place and its parent id.
    if (!headers.some((known) => known.equals(header))) headers.push(header);
  }
  const items: CheckboxItem[] = [];
  // Walking all rows once per header gathers rows that are apart in the input: A1, B1, A2 becomes
  // A1, A2, B1, with input order kept inside a group.
  for (const header of headers) {
    for (const row of rows) {
      if (row.parentDescription !== header.description) continue;
      const chosen =
        selection.length > 0 &&
        selection.some((item) => item.typeId === row.typeId && item.parentTypeId === row.parentTypeId)
          ? selection.find((item) => item.typeId === row.typeId)
          : undefined;
      // A selected item goes in as the same object, with its present tick; the others are new and
      // start unticked.
      items.push(chosen ?? new CheckboxItem(row.description, row.typeId, row.parentTypeId));
    }
  }
  return { headers, items };
}

export interface ActionRegulationListProps {
  regulations: readonly ActionRegulation[];
  selection: readonly CheckboxItem[];
}

/** The full-screen picker of the regulations an action contravenes, grouped by parent type. */
export function ActionRegulationList({ regulations, selection }: ActionRegulationListProps) {
  const navigator = useNavigator();
  // The initialiser runs on mount alone. Rebuilding on a later render would make new headers and
  // lose the open groups, so changed props are not picked up while the picker is open.
  const [built] = useState(() => buildGroups(regulations, selection));
  const [items, setItems] = useState<CheckboxItem[]>(built.items);
  // Ticks and open states are changed on the objects themselves, which React does not notice, so
  // raising this unread counter is what causes the redraw.
  const [, setVersion] = useState(0);

  // Back closes the picker with false: the caller keeps its selection.
  usePopGuard(async () => {
    navigator.pop(false);
    return false;
  });

  return (
    <Box
      component="main"
      aria-label="Action Regulations"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" elevation={2} sx={{ bgcolor: blueGrey }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            sx={{ color: '#ffffff' }}
            onClick={() => navigator.pop(false)}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', color: '#ffffff', mr: 5 }}
          >
            Action Regulations
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {built.headers.map((header) => (
          <Accordion
            key={`${header.parentTypeId}-${header.description}`}
            expanded={header.expanded}
            onChange={(_event, open) => {
              // The header object holds the open state that the accordion reads back on the next
              // render.
              header.expanded = open;
              setVersion((value) => value + 1);
            }}
            disableGutters
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography>{header.description}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ py: 0 }}>
              {items
                .filter((item) => item.parentTypeId === header.parentTypeId)
                .map((item) => (
                  <FormControlLabel
                    key={item.typeId}
                    sx={{ display: 'flex' }}
                    control={
                      <Checkbox
                        size="small"
                        checked={item.ticked}
                        onChange={(event) => {
                          // The item stays in the array; Apply later filters by this flag.
                          item.ticked = event.target.checked === true;
                          setVersion((value) => value + 1);
                        }}
                      />
                    }
                    label={item.description}
                  />
                ))}
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          p: 1,
          borderTop: '1px solid #e0e0e0',
          flexShrink: 0,
        }}
      >
        <Button
          variant="contained"
          startIcon={<CancelIcon />}
          onClick={() => {
            setItems([]);
            // The item objects keep their ticks. Clearing works because the caller answers true by
            // taking an empty selection, so the next buildGroups finds nothing to reuse and makes
            // unticked items.
            navigator.pop(true);
          }}
        >
          Remove All
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => navigator.pop(items.filter((item) => item.ticked))}
        >
          Apply
        </Button>
      </Box>
    </Box>
  );
}
