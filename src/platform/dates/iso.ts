// The ISO reader on its own: start-up reads stored end dates with it, and the pattern machinery
// of dates.ts (with its date library) is not needed before the sign-in screen shows.

// An ISO 8601 date with an optional time after a "T" or a blank: minutes, seconds and
// fractions optional, an optional zone. The basic forms without separators are read too.
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Reads an ISO 8601 date-time as a local wall-clock time. A time without a zone is taken as
 * written; one with a zone ("Z", "+02:00") gives that instant's UTC clock time, as the back
 * office's own readers do. Null when the text is not such a date or names no real day or time.
 */
export function parseIsoLocal(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (day > new Date(year, month, 0).getDate()) return null;
  if (m[8] !== undefined && m[9] !== undefined) {
    // Clock time of the UTC instant: subtract the offset from the written time.
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMinutes = sign * (Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11])));
    const utc = new Date(
      Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60000,
    );
    return new Date(
      utc.getUTCFullYear(),
      utc.getUTCMonth(),
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
      utc.getUTCMilliseconds(),
    );
  }
  const local = new Date(year, month - 1, day, hour, minute, second, millis);
  local.setFullYear(year); // years below 100 would otherwise be read as 19xx
  return local;
}

/** A date text that does not match the pattern it was read with. */
export class DateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateFormatError';
  }
}
