/**
 * A point inside the screen, each axis from -1 (left or top edge) to 1 (right or bottom edge). An item
 * aligned at (x, y) sits with its own (x, y) point on the screen's (x, y) point.
 */
export interface OverlayAlignment {
  readonly x: number;
  readonly y: number;
}

export const Alignment = {
  topCenter: { x: 0, y: -1 },
  center: { x: 0, y: 0 },
  bottomCenter: { x: 0, y: 1 },
} as const satisfies Record<string, OverlayAlignment>;
