import type { Inspection } from '../database/model/Inspections.ts';
import { formatDate, parseInspectionDay } from '../platform/dates/dates.ts';

/** The filter menu's choices in menu order: the filter value and its menu text. */
export const FILTER_MENU: readonly { value: string; text: string }[] = [
  { value: '0', text: 'All' },
  { value: '1', text: 'Incomplete' },
  { value: '5', text: 'Provisional Completion' },
  { value: '2', text: 'Complete' },
  { value: '3', text: 'Overdue' },
  { value: '4', text: 'Actions Outstanding' },
];

/** The filter bar's text after a choice of the menu. */
export const FILTER_LABELS: Readonly<Record<string, string>> = {
  '0': 'All',
  '1': 'Incomplete',
  '2': 'Complete',
  '3': 'Overdue',
  '4': 'Outstanding Actions',
  '5': 'Provisional Completion',
};

function outstanding(inspection: Inspection): number {
  return inspection.outstandingActionsCount ?? 0;
}

function byOutstanding(inspections: Inspection[]): Inspection[] {
  return inspections.sort((a, b) => outstanding(b) - outstanding(a));
}

/**
 * Whether the inspection is overdue on the day of `now`: a dated inspection not yet passed whose
 * day lies before today; an undated or passed one only while it has outstanding actions. The
 * day is read however it was written (back office, booking or completion); an unreadable one is
 * not overdue.
 */
export function isOverdue(inspection: Inspection, now: Date): boolean {
  const date = inspection.inspectionDate ?? '';
  if (date === '' || inspection.status === 'Passed') return outstanding(inspection) > 0;
  const day = parseInspectionDay(date);
  if (day === null) return false;
  return formatDate(day, 'yyyy-MM-dd') < formatDate(now, 'yyyy-MM-dd');
}

/** The inspections a filter value (or a search text) shows, in the order it shows them. */
export function selectInspections(
  inspections: readonly Inspection[],
  filter: string,
  now: Date,
): Inspection[] {
  const status = (inspection: Inspection) => inspection.status ?? '';
  switch (filter) {
    case '0':
    case '':
      return [...inspections];
    case '1':
      return byOutstanding(
        inspections.filter((i) => status(i) === 'N/A' || status(i) === 'Requested' || outstanding(i) > 0),
      );
    case '2':
      return byOutstanding(inspections.filter((i) => status(i) === 'Passed' || outstanding(i) > 0));
    case '3':
      return byOutstanding(inspections.filter((i) => isOverdue(i, now)));
    case '4':
      return inspections.filter((i) => outstanding(i) > 0);
    case '5':
      return byOutstanding(inspections.filter((i) => status(i) === 'Provisional' || outstanding(i) > 0));
    default: {
      const text = filter.toLowerCase();
      return inspections.filter((i) => (i.inspectionType ?? '').toLowerCase().includes(text));
    }
  }
}
