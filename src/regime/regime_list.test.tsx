/*
 * Tests the inspection list through what a user sees: the cards with their texts and marks, the
 * booking button, and the way into the inspection screen and back. `showList` renders the list
 * inside a real Navigator whose details route is a stub, and the stub records its route data and
 * navigator in `details`. Tests then click a card, wait for `details` to be set and pop a result
 * to see which callbacks the list calls. Platform and globals are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionType, isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { Inspection, type InspectionFields } from '../database/model/Inspections.ts';
import { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { installTestPlatform } from '../platform/testing.ts';
import { requireSiteData, type SiteData } from '../sites/SiteData.ts';
import { isDatedToday, RegimeList, type RegimeListProps, statusText } from './regime_list.tsx';

/**
 * Both the list's user and the default owner of an inspection, so a card counts as the user's own
 * unless `idUser` is overridden.
 */
const ALEX = 1042;
// The test clock's day: 21 December 2026.
const TODAY = 'Dec 21 2026';

// The globals are shared by the module, so the wifi state set by one booking test would otherwise
// reach the next.
beforeEach(() => {
  installTestPlatform();
  resetGlobalsForTests();
});
afterEach(cleanup);

/**
 * A booked, dated inspection of the list's user with all counts at zero. The given fields are
 * spread last and win, so a test names just what it is about.
 */
function inspection(fields: Partial<InspectionFields>): Inspection {
  return new Inspection({
    inspectionID: 70001,
    idObject: 50101,
    idUser: ALEX,
    supervisorUserID: 1057,
    supervisorName: 'Priya Shah',
    inspectionType: 'Foundations',
    inspectionDate: 'Dec 10 2026',
    status: 'Requested',
    order: 0,
    booked: 'True',
    inspectionFinalised: 'False',
    outstandingActionsCount: 0,
    requiredQuestionCount: 0,
    highRiskLevelCount: 0,
    mediumRiskLevelCount: 0,
    lowRiskLevelCount: 0,
    ...fields,
  });
}

/**
 * Filled when the stub renders; undefined means that no inspection screen was opened.
 */
let details: { data: SiteData; navigator: NavigatorApi } | undefined;

function DetailsStub({ data }: { data: SiteData }) {
  // Keeping the navigator lets a test close the screen with a result of its choice, as the real
  // screen would.
  details = { data, navigator: useNavigator() };
  return <p>Inspection screen {data.inspectionId}</p>;
}

function showList(inspections: Inspection[], overrides: Partial<RegimeListProps> = {}) {
  // Cleared for each list, so a value left by an earlier test cannot pass for a screen opened in
  // this one.
  details = undefined;
  const props: RegimeListProps = {
    inspections,
    userID: ALEX,
    buildingCategory: 'A',
    backOfficeID: '24/00141/FP',
    onDetailsClosed: vi.fn(),
    onVisitBooked: vi.fn(),
    onQuestionsReturned: vi.fn(),
    ...overrides,
  };
  render(
    <Navigator
      initialRoute="/"
      routes={{
        '/': () => <RegimeList {...props} />,
        '/details': (arg) => <DetailsStub data={requireSiteData(arg, '/details')} />,
      }}
    />,
  );
  // Returned so that tests can check the mock callbacks they did not supply themselves.
  return props;
}

function card(type = 'Foundations'): HTMLElement {
  // Throws when there is no match or more than one, so tests using it render a single card of that
  // type.
  return screen.getByRole('article', { name: `Inspection ${type}` });
}

function mark(name: string): Element | null {
  // Gives null for a missing mark instead of throwing, which lets tests assert absence as well.
  return within(card()).queryByLabelText(name);
}

describe('what a card tells', () => {
  // The date matters for some statuses: "N/A" with a date reads "Incomplete" and without one stays
  // "N/A", while "Provisional" without a date turns into "N/A". "Requested" reads the same either
  // way.
  it.each([
    ['Passed', 'Dec 10 2026', 'Complete'],
    ['N/A', 'Dec 10 2026', 'Incomplete'],
    ['Requested', '', 'Requested'],
    ['Provisional', '', 'N/A'],
    ['N/A', '', 'N/A'],
    ['Requested', 'Dec 10 2026', 'Requested'],
    ['Provisional', 'Dec 10 2026', 'Provisional'],
  ])('shows status %s dated "%s" as "%s"', (status, date, text) => {
    expect(statusText(status, date)).toBe(text);
  });

  // Months count from 0 in the Date constructor, so 11 is December. The row at 18 hours shows that
  // the time of day plays no part, and an unreadable date must give false rather than throw.
  it.each([
    ['the back office form', TODAY, new Date(2026, 11, 21), true],
    ['two blanks before a one-digit day', 'Dec  1 2026', new Date(2026, 11, 1, 18), true],
    ['the booking form', 'Dec 21 2026 9:05 AM', new Date(2026, 11, 21), true],
    ['another day', 'Dec 20 2026', new Date(2026, 11, 21), false],
    ['no date', '', new Date(2026, 11, 21), false],
    ['an unreadable date', 'soon', new Date(2026, 11, 21), false],
  ])('reads an inspection date in %s as today or not', (_case, date, now, today) => {
    expect(isDatedToday(date, now)).toBe(today);
  });

  it('highlights the date of an inspection dated today', () => {
    showList([inspection({ inspectionDate: TODAY })]);
    expect(within(card()).getByLabelText('Dated today').textContent).toBe(TODAY);
  });

  it('numbers the card by its order plus one and drops leading blanks of the type', () => {
    // An `order` of 2 gives "3." because orders start at 0.
    showList([inspection({ order: 2, inspectionType: '   Foundations' })]);
    expect(within(card()).getByText('3.')).toBeTruthy();
    expect(within(card()).getByText('Foundations')).toBeTruthy();
  });

  // The number 0 counts as finalised here although it is falsy, so a plain truth test on the field
  // would break the second row.
  it.each([
    ['"False"', 'False', false],
    ['the column default 0', 0, true],
    ['"True"', 'True', true],
  ])('shows the completion mark of a passed inspection finalised %s: %s', (_case, finalised, shown) => {
    showList([inspection({ status: 'Passed', inspectionFinalised: finalised })]);
    // A missing mark and a missing colour both end as null, so one comparison covers the shown and
    // the hidden case.
    expect(mark('Completed')?.getAttribute('color') ?? null).toBe(shown ? '#008000' : null);
  });

  it.each([
    ['own, undated', ALEX, '', 'Your inspection'],
    ['own, dated', ALEX, TODAY, 'Your inspection'],
    ["another surveyor's, dated", 1057, TODAY, "Another surveyor's inspection"],
    ["another surveyor's, undated", 1057, '', null],
  ])('marks the surveyor of an inspection that is %s', (_case, user, date, expected) => {
    showList([inspection({ idUser: user, inspectionDate: date })]);
    // Looks for both marks, so a row also fails when the wrong one appears next to the right one.
    const shown = ['Your inspection', "Another surveyor's inspection"].filter((name) => mark(name) !== null);
    expect(shown).toEqual(expected === null ? [] : [expected]);
  });

  // The highest level present sets the colour, whatever the counts: one high beats one medium, and
  // two medium beat one low. With all counts at zero the mark still shows, in a colour of its own.
  it.each([
    ['high', { highRiskLevelCount: 1, mediumRiskLevelCount: 1 }, '#c83a30'],
    ['medium', { mediumRiskLevelCount: 2, lowRiskLevelCount: 1 }, '#f98128'],
    ['low', { lowRiskLevelCount: 1 }, '#3970a8'],
    ['no', {}, '#bd96ef'],
  ])('colours the outstanding-actions mark by the %s risk level', (_case, counts, colour) => {
    showList([inspection({ outstandingActionsCount: 1, ...counts })]);
    expect(mark('Outstanding actions')?.getAttribute('color')).toBe(colour);
  });

  it('marks unanswered required questions', () => {
    showList([inspection({ requiredQuestionCount: 2 })]);
    expect(mark('Unanswered required questions')?.getAttribute('color')).toBe('#c83a30');
  });
});

describe('the booking button', () => {
  it('is not shown for a booked inspection', () => {
    showList([inspection({ booked: 'True' })]);
    expect(within(card()).queryByRole('button', { name: 'Book site visit' })).toBeNull();
  });

  // Nothing is set here: after the reset in `beforeEach`, transfers are not allowed.
  it('shows the cloud-off icon offline, and a tap opens nothing', () => {
    showList([inspection({ booked: 'False' })]);
    const button = within(card()).getByRole('button', { name: 'Book site visit' });
    expect(within(button).getByLabelText('Offline')).toBeTruthy();
    fireEvent.click(button);
    expect(screen.queryByRole('main', { name: 'Book site visit' })).toBeNull();
    expect(details).toBeUndefined();
  });

  it('opens the booking for the inspection when transfers are allowed', async () => {
    showList([inspection({ booked: 'False' })]);
    // Changed after rendering, so the test also shows that the list takes up a new connection
    // state without being mounted again.
    act(() => {
      isOnline.value = true;
      connectionType.value = 'wifi';
    });
    fireEvent.click(within(card()).getByRole('button', { name: 'Book site visit' }));
    // The booking screen may appear a little after the click, so the query waits for it.
    expect(await screen.findByRole('main', { name: 'Book site visit' })).toBeTruthy();
    expect(details).toBeUndefined();
  });
});

describe('opening an inspection', () => {
  it('opens a provisional inspection as not editable, with the site values of the list', async () => {
    showList([inspection({ status: 'Provisional', supervisorName: null, inspectionDate: 'Dec  1 2026' })]);
    fireEvent.click(within(card()).getByText('Foundations'));
    await waitFor(() => expect(details).toBeDefined());
    // Ids are numbers in the inspection but strings in the route data: 50101 becomes '50101'. The
    // plot address carries the inspection type, and the date keeps its double blank.
    expect({ ...details?.data }).toEqual({
      siteId: '50101',
      plotAddress: 'Foundations',
      inspectionId: '70001',
      inspectionDate: 'Dec  1 2026',
      editable: false,
      buildingCategory: 'A',
      supervisor: '1057',
      backOfficeID: '24/00141/FP',
      supervisorName: 'null',
    });
  });

  it('refreshes the list and hands on the questions the inspection screen returns', async () => {
    const props = showList([inspection({})]);
    fireEvent.click(within(card()).getByText('Foundations'));
    await waitFor(() => expect(details).toBeDefined());
    // The default status "Requested" opens as editable, unlike the provisional one above.
    expect(details?.data.editable).toBe(true);
    const questions = [new Requiredquestion({ inspectionID: 70001, questionID: 301 })];
    // Popping updates React state from outside an event handler, so it is wrapped in `act`.
    act(() => {
      details?.navigator.pop(questions);
    });
    await waitFor(() => expect(props.onQuestionsReturned).toHaveBeenCalledWith(questions));
    expect(props.onDetailsClosed).toHaveBeenCalledWith(true);
  });

  it('only refreshes the list when the inspection screen closes with false', async () => {
    const props = showList([inspection({})]);
    fireEvent.click(within(card()).getByText('Foundations'));
    await waitFor(() => expect(details).toBeDefined());
    act(() => {
      details?.navigator.pop(false);
    });
    // Waiting for the refresh comes first: checked straight after the pop, the absence of the
    // other call would prove nothing.
    await waitFor(() => expect(props.onDetailsClosed).toHaveBeenCalledWith(true));
    expect(props.onQuestionsReturned).not.toHaveBeenCalled();
  });
});
