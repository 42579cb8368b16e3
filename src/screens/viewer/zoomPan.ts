// Zoom and pan of the photo viewer's image, as pure geometry. The image is drawn fitted into
// the stage (as object-fit: contain does) and then moved and scaled about the stage's centre:
// `transform: translate(x, y) scale(scale)` with the transform origin at the centre. Points
// are in CSS pixels relative to the stage's centre.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ZoomView {
  readonly scale: number;
  /** Translation of the image's centre from the stage's centre. */
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
/** Far enough to read a number plate on a 2048 px photo on a phone's screen. */
export const MAX_SCALE = 6;
/** Where a double tap on the fitted image zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;

export const FITTED: ZoomView = { scale: 1, x: 0, y: 0 };

export const isZoomed = (view: ZoomView): boolean => view.scale > MIN_SCALE + 1e-3;

/** The image's size fitted whole into the stage, keeping its proportions. */
export function fittedSize(natural: Size, stage: Size): Size {
  if (natural.width <= 0 || natural.height <= 0 || stage.width <= 0 || stage.height <= 0) return stage;
  const ratio = Math.min(stage.width / natural.width, stage.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

// Adding 0 turns -0 into 0: a centred image has no sign.
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value)) + 0;

/**
 * The view kept inside its limits: the scale within MIN_SCALE and MAX_SCALE, and the image
 * never moved so far that a gap opens between its edge and the stage's on a side where it is
 * larger than the stage; where it is smaller it stays centred.
 */
export function clampView(view: ZoomView, fitted: Size, stage: Size): ZoomView {
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  const slackX = Math.max(0, (fitted.width * scale - stage.width) / 2);
  const slackY = Math.max(0, (fitted.height * scale - stage.height) / 2);
  return { scale, x: clamp(view.x, -slackX, slackX), y: clamp(view.y, -slackY, slackY) };
}

/** Scales to `scale` keeping the image point under `at` where it is. */
export function zoomAbout(view: ZoomView, scale: number, at: Point, fitted: Size, stage: Size): ZoomView {
  const target = clamp(scale, MIN_SCALE, MAX_SCALE);
  const factor = target / view.scale;
  return clampView(
    { scale: target, x: at.x - (at.x - view.x) * factor, y: at.y - (at.y - view.y) * factor },
    fitted,
    stage,
  );
}

/** A double tap: back to the fitted image when zoomed, else in to DOUBLE_TAP_SCALE at the tap. */
export function doubleTapView(view: ZoomView, at: Point, fitted: Size, stage: Size): ZoomView {
  return isZoomed(view) ? FITTED : zoomAbout(view, DOUBLE_TAP_SCALE, at, fitted, stage);
}

export function panBy(view: ZoomView, delta: Point, fitted: Size, stage: Size): ZoomView {
  return clampView({ ...view, x: view.x + delta.x, y: view.y + delta.y }, fitted, stage);
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers moved from `from` to `to`: the image point under their middle follows the
 * middle, and the scale follows their spread.
 */
export function pinchView(
  start: ZoomView,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  fitted: Size,
  stage: Size,
): ZoomView {
  const spreadBefore = distance(from[0], from[1]);
  if (spreadBefore < 1) return start;
  const scale = clamp((start.scale * distance(to[0], to[1])) / spreadBefore, MIN_SCALE, MAX_SCALE);
  const before = middle(from[0], from[1]);
  const after = middle(to[0], to[1]);
  const factor = scale / start.scale;
  return clampView(
    { scale, x: after.x - (before.x - start.x) * factor, y: after.y - (before.y - start.y) * factor },
    fitted,
    stage,
  );
}

/** Horizontal travel, in CSS pixels, past which a drag of the fitted image turns the page. */
export const SWIPE_DISTANCE = 56;
/** A quicker flick turns it after less travel: pixels per millisecond. */
const FLICK_SPEED = 0.5;
const FLICK_DISTANCE = 24;

export type SwipeTurn = "next" | "previous" | null;

/**
 * What a one-finger drag of the fitted image means when it ends: to the left is the next
 * photo, to the right the previous one; a mostly vertical or short drag is neither.
 */
export function swipeTurn(delta: Point, durationMs: number): SwipeTurn {
  const across = Math.abs(delta.x);
  if (across <= Math.abs(delta.y) * 1.2) return null;
  const isFlick = durationMs > 0 && across / durationMs >= FLICK_SPEED && across >= FLICK_DISTANCE;
  if (across < SWIPE_DISTANCE && !isFlick) return null;
  return delta.x < 0 ? "next" : "previous";
}

/** Two taps this close in time and place make a double tap. */
export const DOUBLE_TAP_MS = 320;
export const DOUBLE_TAP_SLOP = 28;
/** A press that moves less than this is a tap, not a drag. */
export const TAP_SLOP = 10;

export interface Tap {
  readonly at: Point;
  readonly time: number;
}

export function isDoubleTap(first: Tap | null, second: Tap): boolean {
  return (
    first !== null &&
    second.time - first.time <= DOUBLE_TAP_MS &&
    second.time >= first.time &&
    distance(first.at, second.at) <= DOUBLE_TAP_SLOP
  );
}
