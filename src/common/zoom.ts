// Zoom of a server's page: the steps of Ctrl+Plus and Ctrl+Minus, as a browser takes them.

export const DEFAULT_ZOOM = 1;

/** Zoom factors from smallest to largest; a stored factor between two moves to the next one. */
export const ZOOM_FACTORS: readonly number[] = [
  0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3,
];
export const MIN_ZOOM = ZOOM_FACTORS[0]!;
export const MAX_ZOOM = ZOOM_FACTORS.at(-1)!;

export type ZoomStep = 'in' | 'out' | 'reset';

/** A factor the program can show: finite and within the steps' range. */
export function isZoomFactor(value: unknown): value is number {
  return typeof value === 'number' && value >= MIN_ZOOM && value <= MAX_ZOOM;
}

/** The factor one step away from `current`, or 1 for a reset. */
export function nextZoom(current: number, step: ZoomStep): number {
  if (step === 'reset' || !isZoomFactor(current)) return DEFAULT_ZOOM;
  // A little slack, so that a factor stored as 1.1000000001 counts as 1.1.
  const epsilon = 1e-6;
  if (step === 'in') return ZOOM_FACTORS.find((f) => f > current + epsilon) ?? MAX_ZOOM;
  return ZOOM_FACTORS.findLast((f) => f < current - epsilon) ?? MIN_ZOOM;
}
