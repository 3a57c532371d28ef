/** The iOS-style sheet leaves this much of the screen's top free above its highest stop. */
const SHEET_TOP_INSET_PX = 10;

/**
 * A bottom sheet's breakpoint for a height in pixels: sheets are sized as a share of the height
 * they may take (the screen less the sheet's top inset), so a sheet of a fixed height takes that
 * height's share (all of it on a screen lower than the sheet).
 */
export function sheetBreakpoint(heightPx: number, screenPx: number = window.innerHeight): number {
  const room = screenPx - SHEET_TOP_INSET_PX;
  if (!(room > 0)) return 1;
  return Math.min(1, heightPx / room);
}
