// The size a photo is scaled to so that its long edge is at most a limit.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Scales down to `maxEdge` on the long edge, each side to the nearest integer and at least 1; never enlarges. */
export function fitWithin(width: number, height: number, maxEdge: number): PixelSize {
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdge) return { width, height };
  const scale = maxEdge / longEdge;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
