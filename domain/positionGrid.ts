/**
 * The grid positions are snapped to before anyone but their owner learns them: rows of about
 * 500 m of latitude and, in each row, columns as wide as the row's cells are tall at their
 * centre (capped near the poles). A cell is named by its row and column; what others learn is
 * its centre, rounded to a millionth of a degree.
 */

/** The grid's cell size in metres (north–south, and east–west at the cell's latitude). */
export const POSITION_GRID_METRES = 500;

/** Metres in one degree of latitude on the sphere the app measures distances on. */
const METRES_PER_DEGREE = 111_142;
const LAT_STEP = POSITION_GRID_METRES / METRES_PER_DEGREE;
const RAD = Math.PI / 180;
// Near the poles a cell this wide in longitude would span the whole circle; cap its width.
const MAX_LON_STEP = 10;

export interface GridCell {
  row: number;
  column: number;
}

function centreLatOf(row: number): number {
  return Math.max(-90, Math.min(90, (row + 0.5) * LAT_STEP));
}

function lonStepAt(centreLat: number): number {
  return Math.min(MAX_LON_STEP, LAT_STEP / Math.max(Math.cos(centreLat * RAD), 1e-6));
}

/** The cell that holds the point, written into `into`. */
export function gridCellInto(lat: number, lon: number, into: GridCell): void {
  const row = Math.floor(lat / LAT_STEP);
  into.row = row;
  into.column = Math.floor((lon + 180) / lonStepAt(centreLatOf(row)));
}

/** The centre of a cell in whole millionths of a degree, written into `into`. */
export function gridCentreE6Into(
  row: number,
  column: number,
  into: { latE6: number; lonE6: number },
): void {
  const centreLat = centreLatOf(row);
  let centreLon = (column + 0.5) * lonStepAt(centreLat) - 180;
  if (centreLon > 180) centreLon = 180;
  into.latE6 = Math.round(centreLat * 1e6);
  into.lonE6 = Math.round(centreLon * 1e6);
}

const scratchCell: GridCell = { row: 0, column: 0 };

/** The centre of the cell that holds the point, in whole millionths of a degree, into `into`. */
export function pointCentreE6Into(
  lat: number,
  lon: number,
  into: { latE6: number; lonE6: number },
): void {
  gridCellInto(lat, lon, scratchCell);
  gridCentreE6Into(scratchCell.row, scratchCell.column, into);
}
