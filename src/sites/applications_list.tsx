/*
 * Turns the store's mixed rows into site cards with nested plots and draws them for one date
 * filter. The rows are grouped once, when the list mounts, and the result feeds the cards by way
 * of useSiteRemoval, the shared address list and the plan-check refresh. Because the grouping is
 * held in state, new applications or dateFilter props do not change a mounted list; a new one has
 * to be mounted. The cards keep no state of their own and report clicks, expansion and removal
 * upwards. The date and badge rules are plain functions apart from the drawing.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GridViewIcon from '@mui/icons-material/GridView';
import HelpIcon from '@mui/icons-material/Help';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import { keyframes } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { addressList, connectionType, isOnline, mobileDataAllowed, transferAllowed } from '../app/globals.ts';
import { useNavigator } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { accentOrange, cssColor } from '../app/theme.ts';
import { trimLeading } from '../backoffice/unwrap.ts';
import type { SiteListEntry } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { Data } from '../database/model/Applications.ts';
import { Plots } from '../database/model/Plots.ts';
import { refreshSitesPlanchecks } from '../planchecks/plancheck_refresh.ts';
import { isSameLocalDay, parseDate, parseDateLoose } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';
import { openSitePlotsList } from './plots_list.tsx';
import { asText, siteDataForPlot, siteDataForSite } from './SiteData.ts';
import { SwipeToRemove, useSiteRemoval } from './swipe_to_remove.tsx';

/**
 * Counts as "no value" in two places: as a masterPlotIdObject it marks the row as a site, and as
 * the first plots entry it hides both the plot label and the add-plots button.
 */
const NOT_GIVEN = 'N/A';
const red = cssColor(0xffc83a30);
const lightGreen = cssColor(0xffe8f5e9);
const green = cssColor(0xff4caf50);
const paleGrey = cssColor(0xffeceff1);
const badgeGreen = cssColor(0xff008000);
const labelGrey = '#757575';

/** The site list's grouping of the store's rows for one date filter. */
export interface SiteGroups {
  /** The sites shown as cards, in order. */
  masterSites: Plots[];
  /** Every plot of a site, in row order, whatever the filter. */
  subPlots: Plots[];
  /** The sites whose plan checks are refreshed. */
  plancheckSiteIds: string[];
  /** The addresses for the map of all sites. */
  addresses: string[];
}

/**
 * Null, the empty text and N/A mean that the row has no parent. Any other value makes the row a
 * plot, even an id that belongs to none of the rows.
 */
function isMasterId(value: Data['masterPlotIdObject']): boolean {
  return value === null || value === '' || value === NOT_GIVEN;
}

/**
 * Null has to stay null here: a bare String(null) would give the text "null", and categoryBadge
 * would show that as "A".
 */
function textOf(value: Data['buildingCategory']): string | null {
  return value === null ? null : String(value);
}

/**
 * The pairs are [site id, inspection date] entries of all sites; those with this row's id are
 * collected in their given order, duplicates included. Ids are compared as text, so the number 12
 * and the text "12" meet. Pairs with a null id, an empty date or a date that is not text are
 * dropped.
 */
function plotsOf(row: Data, pairs: readonly [unknown, unknown][]): Plots {
  const id = asText(row.idObject);
  const dates = pairs
    .filter(
      ([siteId, date]) => siteId !== null && String(siteId) === id && typeof date === 'string' && date !== '',
    )
    .map(([, date]) => date as string);
  // The arguments go by position. The two counts stand side by side, and swapping them would make
  // the outstanding-actions icon follow the question count and the other way round. The plot name
  // is wrapped in an array of one, which the cards read back as plots[0].
  return new Plots(
    id,
    asText(row.masterPlotIdObject),
    [row.plot],
    row.trWorkLocation,
    textOf(row.buildingCategory),
    row.outstandingActionsCount,
    row.requiredQuestionCount,
    asText(row.backOfficeSystemId),
    row.submissiondate,
    dates,
  );
}

/** An inspection date as stored ("Mar 5 2024", "Mar  5 2024" or "Mar 05 2024"); null when it is none. */
export function readInspectionDate(text: string): Date | null {
  return parseDateLoose(text, 'MMM d yyyy');
}

/**
 * Whether a stored inspection date falls on the day of the date strip's text. Both are read as
 * dates, so the strip's "Mar 05 2024" finds "Mar 5 2024" and "Mar  5 2024"; a filter that is no
 * date is looked for in the text, without regard to case.
 */
export function inspectionDateMatches(stored: string, filter: string): boolean {
  const day = parseDate(filter.trim().replace(/\s+/g, ' '), 'MMM dd yyyy');
  const date = readInspectionDate(stored);
  if (day && date) return isSameLocalDay(day, date);
  // Also reached when the filter is a date but the stored text is not. The filter is then searched
  // for as it was given, without the trimming done above.
  return stored.toLowerCase().includes(filter.toLowerCase());
}

/**
 * Turns the store's rows into master sites and their plots, keeps the sites with an
 * inspection on the filter's day (all of them for "ALL"), and names the sites whose plan
 * checks are refreshed. A master kept only for one of its plots comes after those that match
 * themselves and is not refreshed.
 */
export function readGroup(applications: readonly SiteListEntry[], dateFilter: string): SiteGroups {
  // The entries come in two shapes: instances of Data are the rows, and arrays are the [site id,
  // date] pairs. The test is by class, so a plain object with the same fields would be ignored.
  const rows = applications.filter((entry): entry is Data => entry instanceof Data);
  const pairs = applications.filter((entry) => Array.isArray(entry)) as [unknown, unknown][];
  const ids = new Set(rows.map((row) => asText(row.idObject)));

  // A row adds its address unless its parent is among the rows, so a site with three plots gives
  // one address and not four. A plot whose parent is absent still adds its own. The date filter
  // plays no part, and equal addresses are not merged.
  const addresses: string[] = [];
  for (const row of rows) {
    const master = row.masterPlotIdObject;
    if (master !== null && ids.has(String(master))) continue;
    addresses.push(row.trWorkLocation);
  }

  const allMasters: Plots[] = [];
  const subPlots: Plots[] = [];
  for (const row of rows) {
    const record = plotsOf(row, pairs);
    if (isMasterId(row.masterPlotIdObject)) allMasters.push(record);
    else subPlots.push(record);
  }

  // "ALL" skips both the date test and the duplicate test below, and every master is shown as well
  // as refreshed.
  if (dateFilter === 'ALL') {
    return {
      masterSites: allMasters,
      subPlots,
      plancheckSiteIds: allMasters.map((site) => site.plot),
      addresses,
    };
  }
  const matches = (site: Plots) =>
    site.plotInspectionDates.some((date) => inspectionDateMatches(date, dateFilter));
  const kept: Plots[] = [];
  const plancheckSiteIds: string[] = [];
  for (const master of allMasters) {
    // Two matching rows with the same id give one card; the first in row order wins.
    if (matches(master) && !kept.some((site) => site.plot === master.plot)) {
      kept.push(master);
      plancheckSiteIds.push(master.plot);
    }
  }
  // Adds masters whose own dates do not match but one of whose plots does. If site 7 has no dates
  // and its plots 8 and 9 are both inspected on the filter's day, plot 8 adds site 7 and plot 9 is
  // skipped because the site is already kept. This pass has to come second: run first, it would
  // keep a master that also matches itself, and the loop above would then leave that master out of
  // the refresh.
  for (const plot of subPlots) {
    if (!matches(plot) || kept.some((site) => site.plot === plot.masterPlotIdObject)) continue;
    const master = allMasters.find((site) => site.plot === plot.masterPlotIdObject);
    if (master) kept.push(master);
  }
  return { masterSites: kept, subPlots, plancheckSiteIds, addresses };
}

/** Whether one of the dates falls on the given day. */
export function hasInspectionOn(dates: readonly string[], day: Date): boolean {
  // A text that cannot be read as a date counts as no inspection, and an empty list gives false.
  return dates.some((text) => {
    const date = readInspectionDate(text);
    return date !== null && isSameLocalDay(date, day);
  });
}

/** Open required questions are due once one of the inspection dates is today or past. */
export function requiredQuestionsDue(count: number | null, dates: readonly string[], today: Date): boolean {
  if (count === null || count < 1) return false;
  // The start of tomorrow in local time; the Date constructor rolls over, so day 32 of January
  // becomes 1 February. With the strict comparison below, every moment of today counts: on 5 March
  // 2024 "Mar 5 2024" is due and "Mar 6 2024" is not.
  const endOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return dates.some((text) => {
    const date = readInspectionDate(text);
    return date !== null && date < endOfToday;
  });
}

/** The building-category badge's letter; null for a site without a category. */
export function categoryBadge(category: string | null): string | null {
  if (category === null || category === '') return null;
  // A single capital from A to H is shown as it is, and any other text falls back to A: "C" gives
  // C, while "c", "K" and "Domestic" give A.
  return /^[A-H]$/.test(category) ? category : 'A';
}

export interface ApplicationListProps {
  /** The rows of `ApplicationDatabaseHelper.getApplications`. */
  applications: readonly SiteListEntry[];
  /** "ALL" or the date strip's date text. */
  dateFilter: string;
  /** Told after the first frame whether the list shows no site. */
  showImage: (empty: boolean) => void;
  /** Reloads the home screen's rows, which builds a new list. */
  onReload: () => void;
  /** Asks the home screen whether anything waits for upload. */
  onCheckUploads: () => void;
}

/**
 * A card fades in while it rises 15 pixels. Its start is delayed by 50 ms per position, up to 1000
 * ms from the 21st card on, so a long list does not keep its last cards waiting. The fill mode
 * "both" keeps a card invisible during that delay.
 */
const entrance = keyframes`
  from { opacity: 0; transform: translateY(15px); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * The home screen's list of downloaded sites for one date filter. Each load of the home screen
 * makes a new list: the grouping, the addresses for the map and the plan-check refresh happen
 * once, when it is made.
 */
export function ApplicationList({
  applications,
  dateFilter,
  showImage,
  onReload,
  onCheckUploads,
}: ApplicationListProps) {
  // The function form runs on the first render only, so expanding a card does not group the rows
  // again.
  const [groups] = useState(() => readGroup(applications, dateFilter));
  const [loadingPlanchecks, setLoadingPlanchecks] = useState(false);
  // Open plot sections by site id; a missing key means closed. The state lives here because the
  // cards are replaced by placeholders while plan checks load, and anything kept inside a card
  // would be lost then.
  const [expanded, setExpanded] = useState<Readonly<Record<string, boolean>>>({});
  // Read once, so that all cards judge "today" by the same clock reading.
  const [today] = useState(() => platform().clock.now());
  // A ref survives a second run of the effect and causes no redraw. React's strict mode runs mount
  // effects twice in development, and this keeps the refresh to one start.
  const refreshed = useRef(false);
  const navigator = useNavigator();
  const removal = useSiteRemoval(groups.masterSites, groups.subPlots, onCheckUploads);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per list, however often it is drawn again.
  useEffect(() => {
    // This and the next call change state outside the component, which must not happen while it is
    // being rendered.
    addressList.value = groups.addresses;
    showImage(groups.masterSites.length === 0);
    // Belongs to this run of the effect. The cleanup turns it off, so a refresh that reports after
    // the list has gone no longer sets state.
    let shown = true;
    if (!refreshed.current) {
      refreshed.current = true;
      // Not awaited: the cards are drawn right away and give way to placeholders only while the
      // refresh reports that it is loading.
      void refreshSitesPlanchecks(groups.plancheckSiteIds, (loading) => {
        if (shown) setLoadingPlanchecks(loading);
      });
    }
    return () => {
      shown = false;
    };
  }, []);

  const openSite = (site: Plots) => {
    // The upload check waits for the promise of the opened route, not just for the push. openPlot
    // follows the same pattern.
    void navigator.pushNamed('/regime', siteDataForSite(site)).then(() => onCheckUploads());
  };
  const openPlot = (plot: Plots) => {
    void navigator.pushNamed('/regime', siteDataForPlot(plot)).then(() => onCheckUploads());
  };

  // The keyed list item stays in place while its content switches between placeholder and card, so
  // the entrance animation is not played again when loading ends. A card receives the plots whose
  // masterPlotIdObject equals its site's id.
  return (
    <Box component="ul" aria-label="Sites" sx={{ listStyle: 'none', m: 0, p: 1 }}>
      {removal.masterSites.map((site, position) => (
        <Box
          component="li"
          key={site.plot}
          sx={{
            mb: 1,
            animation: `${entrance} 375ms ease-out both`,
            animationDelay: `${Math.min(position, 20) * 50}ms`,
          }}
        >
          {loadingPlanchecks ? (
            <PlaceholderCard />
          ) : (
            <SwipeToRemove label={site.plotAddress} onRemoved={() => removal.onSwipeSite(site)}>
              <SiteCard
                site={site}
                plots={removal.subPlots.filter((plot) => plot.masterPlotIdObject === site.plot)}
                today={today}
                expanded={expanded[site.plot] ?? false}
                onExpand={(open) => setExpanded((was) => ({ ...was, [site.plot]: open }))}
                onOpen={() => openSite(site)}
                onOpenPlot={openPlot}
                onAddPlots={() => openSitePlotsList(navigator, site, onReload)}
                onRemovePlot={removal.onSwipePlot}
              />
            </SwipeToRemove>
          )}
        </Box>
      ))}
    </Box>
  );
}

function PlaceholderCard() {
  // The widths double as React keys, so they have to differ from each other.
  return (
    <Card aria-label="Loading site" sx={{ p: 1.5 }}>
      {[60, 90, 75, 40].map((width) => (
        <Skeleton
          key={width}
          variant="rounded"
          animation="wave"
          height={14}
          width={`${width}%`}
          sx={{ my: 0.75 }}
        />
      ))}
    </Card>
  );
}

/**
 * Gives an element with the button role the keys that a native button answers to. preventDefault
 * stops the space bar from scrolling the page. Key presses on controls nested inside the element
 * bubble up to this handler too, unless they are stopped there.
 */
function onEnterOrSpace(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

interface SiteCardProps {
  site: Plots;
  plots: Plots[];
  today: Date;
  expanded: boolean;
  onExpand: (open: boolean) => void;
  onOpen: () => void;
  onOpenPlot: (plot: Plots) => void;
  /**
   * Optional, as is onRemovePlot; the card calls both through "?.", so leaving one out makes its
   * control do nothing.
   */
  onAddPlots?: () => void;
  onRemovePlot?: (plot: Plots) => void;
}

function SiteCard({
  site,
  plots,
  today,
  expanded,
  onExpand,
  onOpen,
  onOpenPlot,
  onAddPlots,
  onRemovePlot,
}: SiteCardProps) {
  const siteToday = hasInspectionOn(site.plotInspectionDates, today);
  // The site's own dates decide the card's fill, while the plots' dates count towards the border
  // as well. A site with only a plot inspected today therefore has a white card with a green
  // border.
  const anyToday = siteToday || plots.some((plot) => hasInspectionOn(plot.plotInspectionDates, today));
  const badge = categoryBadge(site.buildingCategory);
  const label = site.plots[0] ?? NOT_GIVEN;
  const hasPlotLabel = label !== NOT_GIVEN;
  const actions = (site.outstandingActionsCount ?? 0) > 0;
  // Looks at the site's own count and dates alone; questions due on a plot show up on that plot's
  // row.
  const questions = requiredQuestionsDue(site.requiredQuestionsCount, site.plotInspectionDates, today);

  // The warning icons and the add-plots button are hidden by visibility and not left out, so the
  // column keeps its size and the others stay in place. The accordion stands beside the clickable
  // area, not inside it, so opening the plots does not open the site.
  return (
    <Card
      variant="outlined"
      data-inspection-today={siteToday}
      sx={{ bgcolor: siteToday ? lightGreen : '#ffffff', border: `2px solid ${anyToday ? green : paleGrey}` }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-label={`Open ${site.plotAddress}`}
        onClick={onOpen}
        onKeyDown={onEnterOrSpace(onOpen)}
        sx={{ display: 'flex', p: 1.5, cursor: 'pointer' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 20 }}>
            {badge !== null && (
              <Box
                aria-label={`Building category ${badge}`}
                sx={{
                  bgcolor: badgeGreen,
                  color: '#ffffff',
                  fontWeight: 900,
                  fontSize: 13,
                  borderRadius: '4px',
                  px: 0.75,
                  lineHeight: '20px',
                }}
              >
                {badge}
              </Box>
            )}
            {hasPlotLabel && (
              <Typography sx={{ flex: 1, textAlign: 'center', color: 'red', fontWeight: 700 }}>
                {label}
              </Typography>
            )}
          </Box>
          <LabelRow label="Loc: " value={trimLeading(' ', site.plotAddress)} wrap />
          <LabelRow label="Bo. ID: " value={site.backOfficeID} />
          <LabelRow label="Sub Date: " value={site.submissionDate} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, ml: 1 }}>
          <ErrorIcon
            titleAccess="Outstanding actions"
            sx={{ color: red, visibility: actions ? 'visible' : 'hidden' }}
            aria-hidden={!actions}
          />
          <HelpIcon
            titleAccess="Required questions due"
            sx={{ color: red, visibility: questions ? 'visible' : 'hidden' }}
            aria-hidden={!questions}
          />
          <Box sx={{ visibility: hasPlotLabel ? 'visible' : 'hidden' }}>
            <AddPlotsControl onOpen={onAddPlots} />
          </Box>
        </Box>
      </Box>
      {plots.length > 0 && (
        <Accordion
          disableGutters
          elevation={0}
          expanded={expanded}
          onChange={(_event, open) => onExpand(open)}
          sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography sx={{ color: accentOrange, fontWeight: 700 }}>Plots</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ pt: 0 }}>
            {plots.map((plot) => (
              <SwipeToRemove
                key={plot.plot}
                label={plot.plots[0] ?? plot.plot}
                onRemoved={() => onRemovePlot?.(plot)}
              >
                <PlotRow plot={plot} today={today} onOpen={() => onOpenPlot(plot)} />
              </SwipeToRemove>
            ))}
          </AccordionDetails>
        </Accordion>
      )}
    </Card>
  );
}

function LabelRow({ label, value, wrap = false }: { label: string; value: string; wrap?: boolean }) {
  return (
    <Typography component="p" sx={{ fontSize: 14, mt: 0.5, whiteSpace: wrap ? 'normal' : 'nowrap' }}>
      <Box component="span" sx={{ color: labelGrey }}>
        {label}
      </Box>
      {value}
    </Typography>
  );
}

function PlotRow({ plot, today, onOpen }: { plot: Plots; today: Date; onOpen: () => void }) {
  const onToday = hasInspectionOn(plot.plotInspectionDates, today);
  // A null count is taken as zero, as on the site card.
  const actions = (plot.outstandingActionsCount ?? 0) >= 1;
  const questions = requiredQuestionsDue(plot.requiredQuestionsCount, plot.plotInspectionDates, today);
  // Unlike on the site card, an icon that does not apply is left out altogether, and the text
  // takes up the free width.
  return (
    <Card
      variant="outlined"
      role="button"
      tabIndex={0}
      aria-label={`Open ${plot.plots[0] ?? plot.plotAddress}`}
      data-inspection-today={onToday}
      onClick={onOpen}
      onKeyDown={onEnterOrSpace(onOpen)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: 1,
        mb: 0.5,
        cursor: 'pointer',
        bgcolor: onToday ? lightGreen : '#ffffff',
        border: `1px solid ${onToday ? green : paleGrey}`,
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{plot.plots[0]}</Typography>
        <Typography sx={{ fontSize: 12, color: labelGrey }}>{plot.backOfficeID}</Typography>
      </Box>
      {actions && <ErrorIcon titleAccess="Outstanding actions" sx={{ color: red }} />}
      {questions && <HelpIcon titleAccess="Required questions due" sx={{ color: red }} />}
    </Card>
  );
}

function AddPlotsControl({ onOpen }: { onOpen?: () => void }) {
  // These three calls are made for the redraw, not for a value: when one of the observables
  // changes, transferAllowed is asked again and the icon follows.
  useObservable(isOnline);
  useObservable(connectionType);
  useObservable(mobileDataAllowed);
  // Decides only which icon is drawn; the button stays enabled and calls onOpen either way.
  const allowed = transferAllowed();
  return (
    <Tooltip title="Add plots">
      <IconButton
        aria-label="Add plots"
        size="small"
        onClick={(event) => {
          // The button lies inside the card's clickable area, so without this a click would open
          // the site as well. The key handler below does the same for Enter and Space.
          event.stopPropagation();
          onOpen?.();
        }}
        onKeyDown={(event) => event.stopPropagation()}
        sx={{
          width: 30,
          height: 30,
          bgcolor: cssColor(0xff78909c),
          border: `2px solid ${accentOrange}`,
          color: '#ffffff',
        }}
      >
        {allowed ? <GridViewIcon fontSize="small" /> : <CloudOffIcon fontSize="small" />}
      </IconButton>
    </Tooltip>
  );
}
