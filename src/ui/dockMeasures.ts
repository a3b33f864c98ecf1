/** How much room the dock takes, for screens that lay their own content over the full screen. */

/** The dock's least height above its bottom inset. */
export const DOCK_MIN_HEIGHT = 52;
/** Padding kept under the dock's glass on phones with no bottom inset. */
export const DOCK_MIN_BOTTOM_INSET = 8;

/** The padding under the dock's glass for the phone's safe-area bottom inset. */
export function dockBottomInset(safeAreaBottom: number): number {
  return Math.max(safeAreaBottom, DOCK_MIN_BOTTOM_INSET);
}

/** The height a full-screen layout keeps free at the bottom for the dock. */
export function dockReserve(safeAreaBottom: number): number {
  return dockBottomInset(safeAreaBottom) + DOCK_MIN_HEIGHT;
}
