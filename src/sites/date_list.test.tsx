/*
 * Checks the day-chip strip at two levels. The pure chip builder is called with hand-picked dates,
 * while the rendered strip is driven through clicks and through two shared observables. Those
 * observables live at module level and outlast a render, so the setup puts them back to their
 * starting values before it renders. The clock is fixed at 3 January 2027, which makes that day
 * chip 9.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/clock/clock.fixed.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { installTestPlatform } from '../platform/testing.ts';
import { DateList, dateChips, scrollIndex, selectedIndex } from './date_list.tsx';

describe('dateChips', () => {
  it('gives today the chip text of today, two-digit day and four-digit year', () => {
    const today = new Date(2027, 0, 5, 10, 0);
    const chips = dateChips(today);

    expect(chips).toHaveLength(19);
    expect(chips[9].dateText).toBe(formatDate(today, 'MMM dd yyyy'));
    // The two forms of the day differ: the chip shows a bare "5", while the text handed on pads it
    // to "05".
    expect(chips[9]).toMatchObject({ weekday: 'Tue', day: '5', month: 'Jan', dateText: 'Jan 05 2027' });
  });

  it('gives the chips across the turn of the year their own year', () => {
    const chips = dateChips(new Date(2027, 0, 3, 10, 0));

    // Chip 0 lies nine days before 3 January, so it falls in the old year.
    expect(chips[0].dateText).toBe('Dec 25 2026');
    expect(chips[18].dateText).toBe('Jan 12 2027');
  });

  it('shows every day once when the strip is made just after midnight of a clock change', () => {
    // 00:30 on the day after the spring change in London; 24-hour steps back would land on
    // 23:30 two days earlier and leave the 28th out.
    const zone = process.env.TZ;
    // Node applies a new TZ to dates at run time, so the zone must be set before the date below is
    // built.
    process.env.TZ = 'Europe/London';
    let days: string[];
    try {
      days = dateChips(new Date(2027, 2, 29, 0, 30)).map((chip) => chip.dateText);
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }

    // A repeated date would shrink the set below 19; chip 8 is the day before today, the one at
    // risk.
    expect(new Set(days).size).toBe(19);
    expect(days[8]).toBe('Mar 28 2027');
  });
});

describe('DateList', () => {
  let chosen: [number, string][];

  beforeEach(() => {
    installTestPlatform({ clock: new FixedClock(new Date(2027, 0, 3, 10, 0)) });
    scrollIndex.value = 9;
    selectedIndex.value = -1;
    chosen = [];
    render(<DateList onDateSelected={(index, text) => chosen.push([index, text])} />);
  });
  afterEach(cleanup);

  const showAll = () => screen.getByRole('button', { name: 'Show All' });

  it('opens with "All" highlighted and no day chip chosen', () => {
    expect(showAll().getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('option', { selected: true })).toBeNull();
  });

  it('hands on the chip index and its date text, and highlights the chip', () => {
    fireEvent.click(screen.getByRole('option', { name: 'Jan 05 2027' }));

    // 5 January is two days after today's chip 9, hence index 11.
    expect(chosen).toEqual([[11, 'Jan 05 2027']]);
    expect(screen.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe('Jan 05 2027');
    expect([selectedIndex.value, scrollIndex.value]).toEqual([11, 11]);
  });

  it('calls back with -1 and "ALL" at each tap on "All", and highlights it again', () => {
    fireEvent.click(screen.getByRole('option', { name: 'Jan 05 2027' }));
    fireEvent.click(showAll());
    fireEvent.click(showAll());

    // The first entry belongs to the chip tap and is dropped. The second tap on "All" leaves the
    // highlight value at -1, yet must still call back.
    expect(chosen.slice(1)).toEqual([
      [-1, 'ALL'],
      [-1, 'ALL'],
    ]);
    expect(showAll().getAttribute('aria-pressed')).toBe('true');
  });

  it('follows the values the home screen sets after a download of today', () => {
    // The scroll value is already 9, so the change of highlight from -1 to 9 is what moves the
    // strip.
    act(() => {
      scrollIndex.value = 9;
      selectedIndex.value = 9;
    });

    expect(screen.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe('Jan 03 2027');
  });
});
