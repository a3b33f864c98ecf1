/**
 * Fixed switches of the drive screen, and three small texts and layout
 * checks it shares with the alert side.
 */

export const DRIVE_UI = Object.freeze({
  /** No buttons for filing checkpoint or accident reports, and no line explaining them. */
  showHazardReportButtons: false,
  /** The alert engine warns of checkpoints and accidents ahead. */
  hazardAlertsOn: true,
  /** The stop watcher runs. */
  autoRoadHazards: true,
  /** The road-class switch row is shown. */
  showModeChips: true,
});

/** Layout units that must stay free for the drive screen's lower card. */
export const LOWER_CARD_ROOM_DP = 160;
/** Margin kept between the upper block and the lower card, in layout units. */
const LOWER_CARD_GAP_DP = 8;

const copy = {
  noCameraNearby: 'No camera reported nearby',
  waitingForLocation: 'Waiting for location…',
  camera: 'camera',
  cameras: 'cameras',
  onYourRoute: ' on your route',
};

export function emptyCameraLine(positionKnown: boolean): string {
  return positionKnown ? copy.noCameraNearby : copy.waitingForLocation;
}

/** The destination bar's subtitle while a trip is set, e.g. "3 cameras on your route". */
export function whereSubtitle(count?: number | null): string | null {
  if (count === undefined || count === null) return null;
  return `${count} ${count === 1 ? copy.camera : copy.cameras}${copy.onYourRoute}`;
}

/**
 * Whether the nearest-camera card fits under the upper block. A bottom edge
 * of 0 or less has not been measured yet, and the card is shown meanwhile.
 */
export function lowerCardFits(windowHeight: number, dockReserve: number, upperBottom: number): boolean {
  if (upperBottom <= 0) return true;
  return windowHeight - dockReserve - upperBottom - LOWER_CARD_GAP_DP >= LOWER_CARD_ROOM_DP;
}
