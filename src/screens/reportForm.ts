/**
 * The camera report form's rules: its texts, the reading of the sign
 * limit, the checks made before anything is sent, the record handed to
 * `reportSpot`, and which failures the driver is shown as they are. Pure.
 */
import { REPORT_REFUSAL_MESSAGES } from '@/alerts/spots/communityRules';
import type { RoadClass } from '@/alerts/settings/constants';
import type { SpotKind } from '@/alerts/spots/spotModel';
import type { City, GeoPoint } from '@/lib/geo';
import { plainText } from '@/lib/plainText';
import { messages, type SpotReportInput } from '@/runtime/roadContext';

/** The bounds of a limit read off a sign, km/h, on the rounded value. */
export const SIGN_LIMIT_MIN_KMH = 20;
export const SIGN_LIMIT_MAX_KMH = 120;
/** The backend refuses longer texts, on every retry; the fields stop here. */
export const REPORT_NAME_MAX_CHARS = 120;
export const REPORT_NOTE_MAX_CHARS = 500;
/** Decimals of the position line. */
const POSITION_DECIMALS = 4;

export const REPORT_COPY = Object.freeze({
  title: 'Report a camera',
  subtitle:
    'Report a camera right after you drive past it, once you have pulled over at the roadside. Reports from home are not accepted. Other drivers are only warned after a second, independent driver agrees. Mobile reports expire after 4 hours.',
  typeLabel: 'Type',
  cityLabel: 'City',
  nameLabel: 'Name, if you know the road',
  namePlaceholder: 'Optional. A nearby road name is enough.',
  limitLabel: 'Speed limit on the sign',
  limitPlaceholder: 'Leave blank if you did not see one',
  sawSign: 'I saw the sign',
  estimating: 'I am estimating',
  roadClassLabel: 'Road class',
  noteLabel: 'Note',
  notePlaceholder: 'Optional. Direction, or which side of the junction.',
  noteRulesLink: 'Read the note rules',
  positionLead: 'This report uses your current position, ',
  noPosition: 'Waiting for a location fix.',
  save: 'Save report',
  saving: 'Saving…',
  pullOver: 'Pull over to send',
  moving: 'Stop the car before you send a report.',
  noFix: 'Location is not available yet. Wait for a GPS fix, then try again.',
  limitRange: 'Enter a limit between 20 and 120, or leave it blank.',
  failed: 'Could not save the report.',
});

export const REPORT_KINDS: readonly { kind: SpotKind; label: string }[] = Object.freeze([
  { kind: 'fixed', label: 'Fixed' },
  { kind: 'mobile', label: 'Mobile' },
  { kind: 'red_light', label: 'Red light' },
]);

export const REPORT_ROAD_CLASSES: readonly { roadClass: RoadClass; label: string }[] = Object.freeze([
  { roadClass: 'school_market', label: 'School 30' },
  { roadClass: 'built_up', label: 'Built-up 50' },
  { roadClass: 'highway', label: 'Highway 90' },
  { roadClass: 'motorway', label: 'Motorway 100' },
]);

/** What the driver has filled in. */
export interface ReportForm {
  kind: SpotKind;
  city: City;
  nameText: string;
  limitText: string;
  sawSign: boolean;
  roadClass: RoadClass;
  noteText: string;
}

/** A plain decimal: digits with at most one point, signed or not; no exponents, no hexadecimal. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The limit a sign-limit text gives: null for a blank text, else the whole
 * number it reads as (halves up), or NaN when it is not a number.
 */
export function readSignLimit(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!DECIMAL.test(trimmed)) return NaN;
  return Math.round(Number(trimmed));
}

/** NaN fails both bounds, so a text that is not a number is out of range too. */
const inSignRange = (limit: number) => limit >= SIGN_LIMIT_MIN_KMH && limit <= SIGN_LIMIT_MAX_KMH;

export function saveLabel(saving: boolean, moving: boolean): string {
  if (saving) return REPORT_COPY.saving;
  return moving ? REPORT_COPY.pullOver : REPORT_COPY.save;
}

export function positionLine(position: GeoPoint | null): string {
  if (!position) return REPORT_COPY.noPosition;
  const at = [position.latitude, position.longitude].map((v) => v.toFixed(POSITION_DECIMALS)).join(', ');
  return `${REPORT_COPY.positionLead}${at}.`;
}

/** The first check that stops a save before anything is sent, in the order the driver meets them; null to go on. */
export function formProblem(form: ReportForm, moving: boolean, position: GeoPoint | null): string | null {
  if (moving) return REPORT_COPY.moving;
  if (!position) return REPORT_COPY.noFix;
  const limit = readSignLimit(form.limitText);
  if (limit !== null && !inSignRange(limit)) return REPORT_COPY.limitRange;
  return null;
}

/**
 * The record for `reportSpot`. Control characters go here, since a name or
 * note holding one would be refused by the backend on every retry; the
 * trimming is `reportSpot`'s.
 */
export function reportInputOf(form: ReportForm, position: GeoPoint): SpotReportInput {
  const limit = readSignLimit(form.limitText);
  const speedLimitKmh = limit !== null && Number.isFinite(limit) ? limit : null;
  return {
    name: plainText(form.nameText),
    city: form.city,
    latitude: position.latitude,
    longitude: position.longitude,
    kind: form.kind,
    speedLimitKmh,
    limitSource: form.sawSign && speedLimitKmh !== null ? 'reported_sign' : 'estimated',
    roadClass: form.roadClass,
    note: plainText(form.noteText),
  };
}

/** The refusals a driver can act on; every other failure's text is for developers, not drivers. */
const REFUSALS: ReadonlySet<string> = new Set([messages.outside, ...Object.values(REPORT_REFUSAL_MESSAGES)]);

export function reportErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : null;
  return message !== null && REFUSALS.has(message) ? message : REPORT_COPY.failed;
}
