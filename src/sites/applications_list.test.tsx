import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addressList,
  connectionType,
  isOnline,
  mobileDataAllowed,
  resetGlobalsForTests,
} from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import type { SiteListEntry } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { Data } from '../database/model/Applications.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import {
  ApplicationList,
  categoryBadge,
  hasInspectionOn,
  inspectionDateMatches,
  readGroup,
  requiredQuestionsDue,
} from './applications_list.tsx';
import type { SiteData } from './SiteData.ts';

/**
 * By default a row is a master site: "N/A" as its master id means it belongs to no other site.
 * Giving masterPlotIdObject another row's id turns it into a plot of that row.
 */
function row(id: number, fields: Partial<Data> = {}): Data {
  return new Data({
    idObject: id,
    trWorkLocation: `${id} Orchard Lane`,
    backOfficeSystemId: `BO/${id}`,
    submissiondate: 'Mar 5, 2026',
    masterPlotIdObject: 'N/A',
    plot: 'N/A',
    buildingCategory: 'A',
    outstandingActionsCount: 0,
    requiredQuestionCount: 0,
    ...fields,
  });
}

describe('inspectionDateMatches', () => {
  // Stored days may be padded with a blank, a zero or nothing, and all three must equal the
  // filter's "05". "Jan 15" guards against matching on the digit 5 alone, and the last row expects
  // a match without a year and regardless of letter case.
  it.each([
    ['Jan  5 2027', 'Jan 05 2027', true],
    ['Jan 5 2027', 'Jan 05 2027', true],
    ['Jan 05 2027', 'Jan 05 2027', true],
    ['Jan 15 2027', 'Jan 05 2027', false],
    ['Jan  5 2026', 'Jan 05 2027', false],
    ['Dec 21 2026', 'Dec 21 2026', true],
    ['not a date', 'Dec 21 2026', false],
    ['Dec 21 2026', 'dec 21', true],
  ])('compares %j with the filter %j as days: %s', (stored, filter, matches) => {
    expect(inspectionDateMatches(stored, filter)).toBe(matches);
  });
});

describe('readGroup', () => {
  // The list mixes rows with pairs of site id and inspection date. Row 2 is a plot of row 1, row 3
  // counts as a master despite its empty master id, and row 9 names master 77, which is not in the
  // list.
  const applications: SiteListEntry[] = [
    row(1),
    row(2, { masterPlotIdObject: 1, plot: 'Plot 1' }),
    row(3, { masterPlotIdObject: '' }),
    row(4),
    row(9, { masterPlotIdObject: 77, plot: 'Plot 9' }),
    [1, 'Jan 12 2027'],
    [2, 'Jan  5 2027'],
    [3, 'Jan  5 2027'],
    [4, ''],
  ];

  it('on "ALL" shows every master, refreshes each, and lists plots of missing masters only by address', () => {
    const groups = readGroup(applications, 'ALL');

    expect(groups.masterSites.map((site) => site.plot)).toEqual(['1', '3', '4']);
    expect(groups.subPlots.map((plot) => plot.plot)).toEqual(['2', '9']);
    expect(groups.plancheckSiteIds).toEqual(['1', '3', '4']);
    // Plot 2 is left out because its master, row 1, is listed; plot 9 is in because its master is
    // not.
    expect(groups.addresses).toEqual([
      '1 Orchard Lane',
      '3 Orchard Lane',
      '4 Orchard Lane',
      '9 Orchard Lane',
    ]);
    // Site 4 has a pair with an empty date, which must not end up as an inspection date.
    expect(groups.masterSites[2].plotInspectionDates).toEqual([]);
  });

  // Site 3 matches by its own date. Site 1 has only Jan 12, but its plot 2 is inspected on Jan 5,
  // so site 1 is appended after the direct matches and stays out of the ids to refresh.
  it('finds a one-digit day whose stored date is blank-padded, and keeps a master for its plot after the others without refreshing it', () => {
    const groups = readGroup(applications, 'Jan 05 2027');

    expect(groups.masterSites.map((site) => site.plot)).toEqual(['3', '1']);
    expect(groups.plancheckSiteIds).toEqual(['3']);
  });

  it('shows nothing for a day without inspections', () => {
    expect(readGroup(applications, 'Jan 06 2027').masterSites).toEqual([]);
  });
});

describe('card marks', () => {
  // Months count from zero, so this is 21 December 2026 at 10:00 local time. The hour shows that
  // days are compared, not moments.
  const today = new Date(2026, 11, 21, 10);

  it.each([
    [['Dec 21 2026'], true],
    [['Dec 20 2026', 'Dec 22 2026'], false],
  ])('an inspection on %j falls on today: %s', (dates, expected) => {
    expect(hasInspectionOn(dates, today)).toBe(expected);
  });

  // Questions are due when at least one is open and an inspection falls today or earlier:
  // tomorrow's is not yet due, November's still is, and a count of 0 never is.
  it.each([
    [1, ['Dec 22 2026'], false],
    [1, ['Dec 21 2026'], true],
    [1, ['Nov  3 2026'], true],
    [0, ['Dec 21 2026'], false],
  ])('%i open questions with dates %j are due: %s', (count, dates, due) => {
    expect(requiredQuestionsDue(count, dates, today)).toBe(due);
  });

  it.each([
    ['C', 'C'],
    ['Domestic', 'A'],
    ['', null],
    [null, null],
  ])('category %j shows the badge %j', (category, badge) => {
    expect(categoryBadge(category)).toBe(badge);
  });
});

/**
 * A component of its own, because the navigator comes from a hook and has to be the one that
 * rendered the route.
 */
function PopButton() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      Close regime
    </button>
  );
}

describe('ApplicationList', () => {
  let fakes: TestPlatform;
  let pushed: SiteData[];

  beforeEach(() => {
    resetGlobalsForTests();
    fakes = installTestPlatform();
    pushed = [];
  });
  // Unmounts the rendered tree, so that the role and text queries of the next test don't find
  // cards left over from this one.
  afterEach(cleanup);

  // Returns the same object the callbacks write to, so a test can read the counts again after
  // later clicks. The regime route records its argument when it is rendered.
  function show(applications: SiteListEntry[], dateFilter = 'ALL') {
    const calls = { showImage: [] as boolean[], checks: 0 };
    render(
      <Navigator
        initialRoute="/"
        routes={{
          '/': () => (
            <ApplicationList
              applications={applications}
              dateFilter={dateFilter}
              showImage={(empty) => calls.showImage.push(empty)}
              onReload={() => undefined}
              onCheckUploads={() => {
                calls.checks += 1;
              }}
            />
          ),
          '/regime': (arg) => {
            pushed.push(arg as SiteData);
            return <PopButton />;
          },
        }}
      />,
    );
    return calls;
  }

  it('marks the site green-bordered only, on white, when only one of its plots is inspected today', () => {
    // The date belongs to plot 2 alone. The card's own mark must therefore stay "false", while the
    // border still turns green for the plot.
    show([row(1), row(2, { masterPlotIdObject: 1, plot: 'Plot 1' }), [2, 'Dec 21 2026']]);

    const card = screen
      .getByRole('button', { name: 'Open 1 Orchard Lane' })
      .closest('[data-inspection-today]');
    expect(card?.getAttribute('data-inspection-today')).toBe('false');
    expect(getComputedStyle(card as Element).borderColor).toBe('#4caf50');
    expect(screen.getByText('Plots')).toBeTruthy();
  });

  // Site 1 is inspected on Dec 20, so the Dec 21 filter leaves no card, yet its address must stay
  // in the shared list. Comparing the whole array also catches a second showImage call.
  it('reports an empty filtered list once, with true, and leaves every address for the map', () => {
    const calls = show([row(1), [1, 'Dec 20 2026']], 'Dec 21 2026');

    expect(calls.showImage).toEqual([true]);
    expect(addressList.value).toEqual(['1 Orchard Lane']);
    expect(screen.queryByRole('button', { name: /Open/ })).toBeNull();
  });

  it('opens a site with its record and asks for waiting uploads when it closes', async () => {
    const calls = show([row(1, { buildingCategory: 'C' })]);

    fireEvent.click(screen.getByRole('button', { name: 'Open 1 Orchard Lane' }));
    expect(pushed.map((data) => [data.siteId, data.plotAddress, data.buildingCategory])).toEqual([
      ['1', '1 Orchard Lane', 'C'],
    ]);
    expect(calls.checks).toBe(0);
    // The check for uploads follows the pop asynchronously, so the click is wrapped in an awaited
    // act, which lets pending promises settle before the count is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close regime' }));
    });
    expect(calls.checks).toBe(1);
  });

  it('asks nothing of the back office and shows the cards at once offline, or on mobile data that is not allowed', () => {
    // Set before rendering, so that the list already sees a mobile connection with mobile data
    // turned off when it mounts and decides whether to send requests.
    isOnline.value = true;
    connectionType.value = 'mobile';
    mobileDataAllowed.value = false;
    show([row(1)]);

    expect(fakes.http.requests).toEqual([]);
    expect(within(screen.getByRole('list', { name: 'Sites' })).queryByLabelText('Loading site')).toBeNull();
  });
});
