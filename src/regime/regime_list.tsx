/*
 * Draws a site's inspections as a list of cards and turns the two actions a card offers, opening
 * the inspection and booking a visit, into screens pushed on the navigator. The list reads the
 * clock and the transfer rule once per render and hands the cards the results, so a card asks
 * neither itself. What the pushed screens return reaches the parent only through the callbacks in
 * the props; the list keeps no state of its own. The functions ahead of the components derive
 * texts and colours from stored fields, several of which may be null.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import HelpIcon from '@mui/icons-material/Help';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { connectionType, isOnline, labelColor, mobileDataAllowed, transferAllowed } from '../app/globals.ts';
import { useNavigator } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { accentOrange, cssColor } from '../app/theme.ts';
import { trimLeading } from '../backoffice/unwrap.ts';
import type { Inspection } from '../database/model/Inspections.ts';
import { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { formatDate, parseInspectionDay } from '../platform/dates/dates.ts';
import { platform } from '../platform/platform.ts';
import { BookSiteVisit } from '../sites/booking.tsx';
import { SiteData, siteDataForInspection } from '../sites/SiteData.ts';

const GREEN = cssColor(0xff008000);
const RED = cssColor(0xffc83a30);
const ORANGE = cssColor(0xfff98128);
const BLUE = cssColor(0xff3970a8);
const LILAC = cssColor(0xffbd96ef);
const OTHER_SURVEYOR = 'rgba(0, 0, 0, 0.87)';
const DARK_GREEN = '#1b5e20';
const BLUE_GREY = cssColor(0xff607d8b);
const LABEL = cssColor(labelColor);
const FONT = cssColor(0xff757575);
const MARK_SIZE = 20;

// ---- What a card shows ----

function dayText(text: string | null): string | null {
  // Null and empty text both mean undated and are settled before the parser is asked.
  if (text === null || text === '') return null;
  const day = parseInspectionDay(text);
  // An unreadable day stays null; a readable one comes out in one fixed form, so two days can be
  // compared as text however the date was written in the store.
  return day && formatDate(day, 'yyyy-MM-dd');
}

/** Whether the inspection is dated on the day of `now` (an empty or unreadable date is not). */
export function isDatedToday(inspectionDate: string | null, now: Date): boolean {
  const day = dayText(inspectionDate);
  // Both sides are cut down to the day, so the hour of `now` plays no part.
  return day !== null && day === formatDate(now, 'yyyy-MM-dd');
}

/** The card's status text for a stored status and date. */
export function statusText(status: string | null, inspectionDate: string | null): string {
  const stored = status ?? '';
  // The order of the tests below matters. "Passed" comes first, so it reads "Complete" with or
  // without a date. "N/A" with a date becomes "Incomplete", without one it stays "N/A".
  // "Provisional" keeps its name when dated but reads "N/A" when undated, as does a null status; a
  // null status with a date gives an empty text.
  const undated = (inspectionDate ?? '') === '';
  if (stored === 'Passed') return 'Complete';
  if (stored === 'N/A' && !undated) return 'Incomplete';
  if (stored === 'Requested' && undated) return 'Requested';
  if (stored !== 'Requested' && undated) return 'N/A';
  return stored;
}

/** "True", or the 0 that the column's default leaves when the completion stored no value. */
function isFinalised(inspection: Inspection): boolean {
  // Both comparisons are strict: null, the text "0" or another spelling such as "true" counts as
  // not finalised.
  return inspection.inspectionFinalised === 'True' || inspection.inspectionFinalised === 0;
}

/**
 * A count that was not stored reads as zero, so callers can test for more than zero without a null
 * check.
 */
function count(value: number | null): number {
  return value ?? 0;
}

/** The colour of the outstanding-actions mark: the highest risk level among the top-level comments. */
export function riskColour(inspection: Inspection): string {
  // Tested from the highest level down, so one high and five low risks give red. Lilac remains
  // when no level has a count above zero, even if actions are outstanding.
  if (count(inspection.highRiskLevelCount) > 0) return RED;
  if (count(inspection.mediumRiskLevelCount) > 0) return ORANGE;
  if (count(inspection.lowRiskLevelCount) > 0) return BLUE;
  return LILAC;
}

/**
 * The status wins over the date: a passed or provisional inspection dated today keeps its status
 * colour, and the tint for today shows only with other statuses.
 */
function cardBackground(inspection: Inspection, today: boolean): string {
  if (inspection.status === 'Passed') return cssColor(0xffe0e0e0);
  if (inspection.status === 'Provisional') return cssColor(0xfffcffd2);
  return today ? cssColor(0xffe8f5e9) : '#ffffff';
}

/**
 * Narrows the untyped result of the inspection screen. Plain objects of the same shape fail the
 * instanceof test; an empty array passes, since `every` holds when there are no items.
 */
function isRequiredQuestionList(value: unknown): value is Requiredquestion[] {
  return Array.isArray(value) && value.every((item) => item instanceof Requiredquestion);
}

// ---- The list ----

export interface RegimeListProps {
  /** The inspections to show, in display order. */
  inspections: readonly Inspection[];
  /** The signed-in surveyor. */
  userID: number | null;
  /** The site's building category, handed on to the inspection screen. */
  buildingCategory: string;
  /** The site's back-office reference, handed on to the inspection screen. */
  backOfficeID: string;
  /** Run with true whenever the inspection screen closes. */
  onDetailsClosed: (reload: boolean) => void;
  /** Run with true after a site visit was booked. */
  onVisitBooked: (reload: boolean) => void;
  /** Run with the required questions the inspection screen hands back after they changed. */
  onQuestionsReturned: (questions: Requiredquestion[]) => void;
}

/** The inspection cards of a site, one per inspection, in the order given. */
export function RegimeList(props: RegimeListProps) {
  const navigator = useNavigator();
  // The booking button follows the connection as the transfer rule reads it.
  useObservable(isOnline);
  useObservable(connectionType);
  useObservable(mobileDataAllowed);
  // One reading serves the whole list, so the cards cannot disagree about today if midnight passes
  // during a render. No timer runs here: the mark for today moves on with the next render.
  const now = platform().clock.now();
  // Read after the three subscriptions above, whose returned values are not needed: they are there
  // to render the list again on a change, which repeats this plain call.
  const canTransfer = transferAllowed();
  // Only the building category and the back-office reference come from the props. The record goes
  // with the opened inspection into siteDataForInspection, whose result is the argument of the
  // details route.
  const listRecord = new SiteData({
    siteId: '',
    plotAddress: '',
    inspectionId: '',
    inspectionDate: '',
    editable: false,
    buildingCategory: props.buildingCategory,
    supervisor: '',
    backOfficeID: props.backOfficeID,
  });

  const openInspection = async (inspection: Inspection) => {
    const result = await navigator.pushNamed<unknown>(
      '/details',
      siteDataForInspection(inspection, listRecord),
    );
    // Reached once the inspection screen has closed, whatever it returned, and ahead of the
    // questions callback.
    props.onDetailsClosed(true);
    // A result of another kind, such as none at all, is dropped here.
    if (isRequiredQuestionList(result)) props.onQuestionsReturned(result);
  };

  const bookVisit = async (inspection: Inspection) => {
    // The rule is asked again at the press because `canTransfer` dates from the last render. The
    // button is not disabled while offline, only its icon changes, so this line is what stops the
    // booking.
    if (!transferAllowed()) return;
    const booked = await navigator.push<boolean>(
      <BookSiteVisit
        inspectionId={Number(inspection.inspectionID)}
        buildingCategory={props.buildingCategory}
      />,
    );
    // Only a result of exactly true counts as a booking, so leaving the screen without one does
    // not notify the parent.
    if (booked === true) props.onVisitBooked(true);
  };

  // The inspection's id is the key, which lets React keep a card's elements when the order
  // changes; ids must therefore be unique within the list. The divider goes before each card but
  // the first.
  return (
    <Box component="ul" aria-label="Inspections" sx={{ listStyle: 'none', m: 0, p: 1 }}>
      {props.inspections.map((inspection, index) => (
        <Box component="li" key={String(inspection.inspectionID)}>
          {index > 0 && <Divider sx={{ borderColor: accentOrange, my: 0.5 }} />}
          <InspectionCard
            inspection={inspection}
            userID={props.userID}
            today={isDatedToday(inspection.inspectionDate, now)}
            canTransfer={canTransfer}
            onOpen={() => void openInspection(inspection)}
            onBook={() => void bookVisit(inspection)}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Label and value share the width one to four. The zero minimum width lets the value shrink below
 * its natural width instead of stretching the row.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.25 }}>
      <Typography component="span" sx={{ color: LABEL, flex: 1, fontSize: 14 }}>
        {label}
      </Typography>
      <Box sx={{ flex: 4, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * Two areas stand side by side: the texts, which open the inspection, and the column of marks with
 * the booking button. The button sits outside the clickable area, so pressing it does not open the
 * inspection as well.
 */
function InspectionCard({
  inspection,
  userID,
  today,
  canTransfer,
  onOpen,
  onBook,
}: {
  inspection: Inspection;
  userID: number | null;
  today: boolean;
  canTransfer: boolean;
  onOpen: () => void;
  onBook: () => void;
}) {
  const outstanding = count(inspection.outstandingActionsCount);
  const date = inspection.inspectionDate ?? '';
  const surveyor = inspection.idUser === null ? '' : String(inspection.idUser);
  // Both ids are compared as text. An inspection without a surveyor has an empty text here and
  // matches nobody; with no user signed in nothing is the user's own, so a dated inspection with a
  // surveyor shows the mark for another surveyor. The user's own mark needs no date.
  const own = userID !== null && surveyor === String(userID);
  const type = trimLeading(' ', inspection.inspectionType ?? '');
  // Counts only together with the status: a provisional inspection that is not finalised keeps its
  // background but shows no completion mark.
  const finalised = isFinalised(inspection);
  // The number shown is the stored order plus one: 0 and null both show "1.", 4 shows "5.". The
  // border has the same width in red and in white, so outstanding actions do not change the card's
  // size. The booking button disappears only when `booked` is exactly "True"; null still offers
  // it.
  return (
    <Card
      component="article"
      elevation={5}
      aria-label={`Inspection ${type}`}
      sx={{
        borderRadius: '4px',
        border: `2px solid ${outstanding > 0 ? RED : '#ffffff'}`,
        backgroundColor: cardBackground(inspection, today),
        display: 'flex',
      }}
    >
      <CardActionArea onClick={onOpen} sx={{ flex: 1, p: 1.5, display: 'block' }}>
        <Typography sx={{ fontWeight: 700 }}>{`${Number(inspection.order ?? 0) + 1}.`}</Typography>
        <Line label="Ins. type: ">
          <Typography
            sx={{ fontSize: 15, fontWeight: 500, color: '#424242', overflow: 'hidden', maxHeight: '4.5em' }}
          >
            {type}
          </Typography>
        </Line>
        <Line label="Ins. date: ">
          {today ? (
            <Box
              component="span"
              aria-label="Dated today"
              sx={{ color: '#ffffff', backgroundColor: DARK_GREEN, borderRadius: '20px', px: 1, py: 0.25 }}
            >
              {date}
            </Box>
          ) : (
            <Typography component="span" sx={{ color: FONT }}>
              {date}
            </Typography>
          )}
        </Line>
        <Line label="Status: ">
          <Typography component="span" sx={{ color: FONT }}>
            {statusText(inspection.status, inspection.inspectionDate)}
          </Typography>
        </Line>
      </CardActionArea>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px', p: 1 }}>
        {inspection.status === 'Passed' && finalised && (
          <CheckCircleIcon htmlColor={GREEN} sx={{ fontSize: MARK_SIZE }} aria-label="Completed" />
        )}
        {inspection.status === 'Provisional' && finalised && (
          <AssignmentTurnedInIcon
            htmlColor={RED}
            sx={{ fontSize: MARK_SIZE }}
            aria-label="Provisional completion"
          />
        )}
        {own && (
          <AccountCircleIcon htmlColor={GREEN} sx={{ fontSize: MARK_SIZE }} aria-label="Your inspection" />
        )}
        {!own && date !== '' && surveyor !== '' && (
          <AccountCircleIcon
            htmlColor={OTHER_SURVEYOR}
            sx={{ fontSize: MARK_SIZE }}
            aria-label="Another surveyor's inspection"
          />
        )}
        {outstanding > 0 && (
          <ErrorIcon
            htmlColor={riskColour(inspection)}
            sx={{ fontSize: MARK_SIZE }}
            aria-label="Outstanding actions"
          />
        )}
        {count(inspection.requiredQuestionCount) > 0 && (
          <HelpIcon htmlColor={RED} sx={{ fontSize: MARK_SIZE }} aria-label="Unanswered required questions" />
        )}
        {inspection.booked !== 'True' && (
          <Tooltip title="Book site visit">
            <IconButton
              aria-label="Book site visit"
              onClick={onBook}
              sx={{
                width: 35,
                height: 35,
                backgroundColor: BLUE_GREY,
                border: `2px solid ${accentOrange}`,
                '&:hover': { backgroundColor: BLUE_GREY },
              }}
            >
              {canTransfer ? (
                <CalendarTodayIcon htmlColor="#ffffff" sx={{ fontSize: 18 }} aria-label="Booking available" />
              ) : (
                <CloudOffIcon htmlColor="#ffffff" sx={{ fontSize: 18 }} aria-label="Offline" />
              )}
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Card>
  );
}
