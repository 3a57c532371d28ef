/**
 * A bottom sheet's breakpoint for a height in pixels: sheets are sized as a share of the screen,
 * so a sheet of a fixed height takes that height's share of the current one (all of it on a
 * screen lower than the sheet).
 */
export function sheetBreakpoint(heightPx: number, screenPx: number = window.innerHeight): number {
  if (!(screenPx > 0)) return 1;
  return Math.min(1, heightPx / screenPx);
}
