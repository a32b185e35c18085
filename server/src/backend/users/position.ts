/** The side of a grid cell a stranger's position is snapped to. */
export const GRID_METRES = 100;

const METRES_PER_DEGREE = 111_320;
const LAT_STEP = GRID_METRES / METRES_PER_DEGREE;

// Six decimals (about 0.1 m) drop the floating-point tail a multiple of the step leaves. The
// same number `Number(degrees.toFixed(6))` gives (halves away from zero), without the text:
// the nearby query snaps every candidate, and the text made a fifth of what it allocated.
const tidy = (degrees: number) => {
  const micro = Math.round(Math.abs(degrees) * 1e6) / 1e6;
  return degrees < 0 ? -micro : micro;
};

/**
 * The centre of the ~100 m grid cell a position falls in. The cell depends only on the
 * position, so repeated reads of one user always give the same point and cannot be averaged
 * back to the exact one.
 */
export function snapToGrid(latitude: number, longitude: number): [number, number] {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [0, 0];
  const lat = Math.max(-90, Math.min(90, Math.round(latitude / LAT_STEP) * LAT_STEP));
  // A degree of longitude shrinks towards the poles; the cell keeps its width in metres.
  const cos = Math.cos((lat * Math.PI) / 180);
  const lonStep = cos > GRID_METRES / (METRES_PER_DEGREE * 360) ? LAT_STEP / cos : 360;
  let lon = Math.round(longitude / lonStep) * lonStep;
  if (lon > 180) lon -= 360;
  if (lon < -180) lon += 360;
  return [tidy(lat), tidy(lon)];
}
