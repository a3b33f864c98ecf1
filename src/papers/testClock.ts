// Local wall-clock helpers for the papers tests, which also run in zones east
// and west of UTC: every moment here is built and read in the local zone.
import { stampFromDate } from './documents';

/** A local wall-clock moment; months counted from 1. */
export const local = (year: number, month: number, day: number, hour = 12, minute = 0, second = 0): Date =>
  new Date(year, month - 1, day, hour, minute, second);

/** The stamp of a local day; days past the month's end roll on into the next. */
export const dayOf = (year: number, month: number, day: number): string => stampFromDate(local(year, month, day));

/** An instant as the phone shows it: the local day and the time of day. */
export const clock = (ms: number): string => {
  const d = new Date(ms);
  return `${stampFromDate(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
