// The console's line chart: the drawing's frame, where each value of a series
// lies in it, and the polyline of a series. Pure functions, so the figures can
// be checked without drawing anything.

/** The drawing: 520 wide, the points computed for 180 high inside a 210 high area. */
export const CHART = {
  width: 520,
  height: 180,
  drawnHeight: 210,
  marginX: 24,
  marginY: 18,
  /** The drawn baseline; a count of 0 lies 30 units above it, at 162. */
  baseline: 192,
  /** Horizontal grid lines between the top and the baseline. */
  gridLines: [150, 108, 66],
} as const;

export interface PointsFrame {
  width: number;
  height: number;
  marginX: number;
  marginY: number;
}

const FRAME: PointsFrame = { width: CHART.width, height: CHART.height, marginX: CHART.marginX, marginY: CHART.marginY };

export interface ChartPoint {
  x: number;
  y: number;
}

/**
 * Where each count lies: spread over the width, the largest count (at least 1)
 * at the top margin; or `scaleMax` there, for lines drawn to one scale.
 */
export function chartPoints(counts: readonly number[], frame: Partial<PointsFrame> = {}, scaleMax?: number): ChartPoint[] {
  const { width, height, marginX, marginY } = { ...FRAME, ...frame };
  const max = scaleMax ?? Math.max(1, ...counts);
  const plotWidth = width - 2 * marginX;
  const plotHeight = height - 2 * marginY;
  const step = counts.length > 1 ? plotWidth / (counts.length - 1) : 0;
  return counts.map((count, i) => ({ x: marginX + step * i, y: marginY + (1 - count / max) * plotHeight }));
}

/** The polyline's `points`: "x,y" with one decimal each, joined by single spaces. */
export function pointsText(points: readonly ChartPoint[]): string {
  return points.map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');
}

/** The polyline points of a series of counts. */
export function chartPointsText(counts: readonly number[], frame: Partial<PointsFrame> = {}): string {
  return pointsText(chartPoints(counts, frame));
}

/** Room a label of this many characters takes in the chart's 12 px type, with space to the next one. */
export function labelRoom(characters: number): number {
  return characters * 7 + 12;
}

/**
 * The labels that fit under a chart drawn `drawnWidth` pixels wide: every
 * k-th position, counted back from the last (today, the latest month), where
 * k is the smallest step that leaves each shown label room for its widest
 * neighbour. The others come back empty. A label that is already empty stays so.
 */
export function fittingLabels(labels: readonly string[], drawnWidth: number): string[] {
  const n = labels.length;
  if (n <= 1 || !(drawnWidth > 0)) return [...labels];
  const spacing = (drawnWidth * (CHART.width - 2 * CHART.marginX)) / CHART.width / (n - 1);
  const widest = Math.max(...labels.map((label) => labelRoom(label.length)));
  const step = Math.max(1, Math.ceil(widest / spacing));
  return labels.map((label, position) => ((n - 1 - position) % step === 0 ? label : ''));
}
