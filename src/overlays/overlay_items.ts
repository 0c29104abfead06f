import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import type { AuthorityPhotoData } from '../database/model/AuthorityPhotoData.ts';
import { formatDate } from '../platform/dates/dates.ts';
import type { Position } from '../platform/location/location.ts';
import { LocationTimeoutError } from '../platform/location/location.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority } from '../platform/preferences/session.ts';
import { determinePosition, type LocationDialogAnswer, showLocationNotFound } from './location_gate.tsx';

/** Which overlay an item is. */
export type SelectionTag = 'backOfficeID' | 'dateTime' | 'latLng' | 'siteAddress';

/** One overlay item: a text with its corner (1 to 4), its 32-bit ARGB colour and its kind. */
export class Selections {
  tag: SelectionTag | '' = '';

  constructor(
    public text: string,
    public position: number,
    public colour: number,
  ) {}

  /** A new item with the same four fields. */
  copy(): Selections {
    const item = new Selections(this.text, this.position, this.colour);
    item.tag = this.tag;
    return item;
  }
}

/** A settings row that breaks a limit the overlay runs rely on. */
export class PhotoSettingsError extends Error {
  constructor(field: string, value: unknown) {
    super(`Overlay setting ${field} is unusable: ${JSON.stringify(value ?? null)}`);
    this.name = 'PhotoSettingsError';
  }
}

/** What reading a settings row produces: the per-photo choices a run starts from. */
export interface PhotoSettingsReading {
  dateOverlayOn: boolean;
  backOfficeOverlayOn: boolean;
  locationOverlayOn: boolean;
  siteAddressOverlayOn: boolean;
  dateTimeText: string;
  datePosition: number;
  backOfficePosition: number;
  locationPosition: number;
  siteAddressPosition: number;
  dateColour: number;
  backOfficeColour: number;
  locationColour: number;
  siteAddressColour: number;
}

/** The overlay settings rows of the signed-in authority; fails when no authority is signed in. */
export async function getAuthorityPhotoSettings(): Promise<AuthorityPhotoData[]> {
  const authorityId = getLoggedInAuthority();
  if (authorityId === null) throw new Error('No signed-in authority ("loggedInAuthID" is not set)');
  return UserDatabaseHelper.instance.getAuthorityPhotoSettings(authorityId);
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

function parseFlag(field: string, value: string | null): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new PhotoSettingsError(field, value);
}

function parsePosition(field: string, value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && INTEGER.test(value)) return Number.parseInt(value, 10);
  throw new PhotoSettingsError(field, value);
}

/** Colour text "r,g,b" (further parts ignored) to opaque ARGB; each channel keeps its low eight bits. */
export function parseOverlayColour(text: string | null, field = 'colour'): number {
  const parts = (text ?? '').split(',');
  if (text === null || parts.length < 3) throw new PhotoSettingsError(field, text);
  const [red, green, blue] = parts.slice(0, 3).map((part) => {
    if (!INTEGER.test(part)) throw new PhotoSettingsError(field, text);
    // BigInt keeps the low byte exact for any length of digits.
    return Number(BigInt.asUintN(8, BigInt(part.trim())));
  }) as [number, number, number];
  return 0xff000000 + red * 65536 + green * 256 + blue;
}

/** Reads a settings row in the fixed order (flags, date text, positions, colours); any breach fails it whole. */
export function readPhotoSettings(
  row: AuthorityPhotoData,
  now: Date = platform().clock.now(),
): PhotoSettingsReading {
  const dateOverlayOn = parseFlag('DateWatermarkOn', row.DateWatermarkOn);
  const backOfficeOverlayOn = parseFlag('BackOfficeWatermarkOn', row.BackOfficeWatermarkOn);
  const locationOverlayOn = parseFlag('LocationWatermarkOn', row.LocationWatermarkOn);
  const siteAddressOverlayOn = parseFlag('SiteAddressWatermarkOn', row.SiteAddressWatermarkOn);
  const dateTimeText = formatDate(now, 'MMM d, yyyy HH:mm:ss');
  return {
    dateOverlayOn,
    backOfficeOverlayOn,
    locationOverlayOn,
    siteAddressOverlayOn,
    dateTimeText,
    datePosition: parsePosition('DateWatermarkPosition', row.DateWatermarkPosition),
    backOfficePosition: parsePosition('BackOfficeWatermarkPosition', row.BackOfficeWatermarkPosition),
    locationPosition: parsePosition('LocationWatermarkPosition', row.LocationWatermarkPosition),
    siteAddressPosition: parsePosition('SiteAddressWatermarkPosition', row.SiteAddressWatermarkPosition),
    dateColour: parseOverlayColour(row.DateWatermarkColour, 'DateWatermarkColour'),
    backOfficeColour: parseOverlayColour(row.BackOfficeWatermarkColour, 'BackOfficeWatermarkColour'),
    locationColour: parseOverlayColour(row.LocationWatermarkColour, 'LocationWatermarkColour'),
    siteAddressColour: parseOverlayColour(row.SiteAddressWatermarkColour, 'SiteAddressWatermarkColour'),
  };
}

/** A coordinate as the shortest decimal that reads back the same; whole numbers keep ".0". */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  const text = String(value);
  if (!text.includes('e')) return text;
  // Exponent forms (only for coordinates within a millionth of zero) are written out in full.
  const digits = Math.max(0, -Math.floor(Math.log10(Math.abs(value))) + 17);
  return value.toFixed(Math.min(100, digits)).replace(/0+$/, '');
}

/** The position item's text: "Lat: <lat> Lng: <lng>". */
export function latLngText(position: Position): string {
  return `Lat: ${formatCoordinate(position.latitude)} Lng: ${formatCoordinate(position.longitude)}`;
}

function item(text: string, position: number, colour: number, tag: SelectionTag): Selections {
  const selection = new Selections(text, position, colour);
  selection.tag = tag;
  return selection;
}

/** The outcome of building: the item list, or the surveyor cancelled at the not-found dialog. */
export type OverlayBuild = { cancelled: false; items: Selections[] } | { cancelled: true };

export interface OverlayBuildInput {
  row: AuthorityPhotoData;
  reading: PhotoSettingsReading;
  backOfficeReference: string;
  siteAddress: string;
  /** Asks the surveyor after a position time-out; the not-found dialog by default. */
  askLocationNotFound?: () => Promise<LocationDialogAnswer | undefined>;
  /** The position request; `determinePosition` by default. */
  locate?: () => Promise<Position>;
}

/**
 * Builds the item list (backOfficeID, dateTime, latLng, siteAddress, without those off) from
 * a row already read by `readPhotoSettings`. A failed position only leaves its item out;
 * after a time-out the surveyor may cancel.
 */
export async function buildOverlayItems(input: OverlayBuildInput): Promise<OverlayBuild> {
  const { row, reading } = input;
  const items: Selections[] = [];
  if (row.BackOfficeWatermarkOn === 'true') {
    items.push(
      item(input.backOfficeReference, reading.backOfficePosition, reading.backOfficeColour, 'backOfficeID'),
    );
  }
  if (row.DateWatermarkOn === 'true') {
    items.push(item(reading.dateTimeText, reading.datePosition, reading.dateColour, 'dateTime'));
  }
  if (row.LocationWatermarkOn === 'true') {
    try {
      const position = await (input.locate ?? determinePosition)();
      items.push(item(latLngText(position), reading.locationPosition, reading.locationColour, 'latLng'));
    } catch (error) {
      if (error instanceof LocationTimeoutError) {
        const answer = await (input.askLocationNotFound ?? (() => showLocationNotFound()))();
        if (answer === 'cancel') return { cancelled: true };
      }
    }
  }
  if (row.SiteAddressWatermarkOn === 'true') {
    items.push(
      item(input.siteAddress, reading.siteAddressPosition, reading.siteAddressColour, 'siteAddress'),
    );
  }
  return { cancelled: false, items };
}

/** Reads the row and builds its item list in one go; fails (before any position request) on a broken row. */
export async function overlayItemsFromSettings(
  input: Omit<OverlayBuildInput, 'reading'>,
): Promise<{ reading: PhotoSettingsReading; build: OverlayBuild }> {
  const reading = readPhotoSettings(input.row);
  return { reading, build: await buildOverlayItems({ ...input, reading }) };
}
