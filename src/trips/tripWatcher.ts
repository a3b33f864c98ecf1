/**
 * The record of one finished drive, as the trip log keeps it. Outside the
 * trip log it is only passed on, so only its key is typed here so far.
 */
export interface TripRecord {
  /** The drive in progress has the id "live"; finished drives have their own. */
  id: string;
}
