// The viewer's gestures over its stage: one finger pans a zoomed photo or swipes a fitted one
// to its neighbour, two fingers pinch, a double tap zooms in and out, the wheel zooms at the
// pointer. The geometry is ./zoomPan.ts; this holds the pointers and the state.
import { type PointerEvent, type RefCallback, useCallback, useEffect, useRef, useState } from "react";
import {
  clampView,
  DOUBLE_TAP_SCALE,
  doubleTapView,
  FITTED,
  fittedSize,
  isDoubleTap,
  isZoomed,
  type Point,
  panBy,
  pinchView,
  type Size,
  type SwipeTurn,
  swipeTurn,
  TAP_SLOP,
  type Tap,
  type ZoomView,
  zoomAbout,
} from "./zoomPan";

type Turn = Exclude<SwipeTurn, null>;

export interface ZoomGestureOptions {
  /** A new photo starts fitted. */
  photoKey: unknown;
  onTurn(turn: Turn): void;
  canTurn(turn: Turn): boolean;
}

type Gesture =
  | {
      readonly kind: "drag";
      readonly start: Point;
      readonly startView: ZoomView;
      readonly startTime: number;
      moved: boolean;
    }
  | { readonly kind: "pinch"; readonly from: readonly [Point, Point]; readonly startView: ZoomView };

/** Wheel travel (in pixels) per doubling of the scale. */
const WHEEL_PER_DOUBLING = 360;
const KEY_ZOOM_FACTOR = 1.5;

export function useZoomGestures({ photoKey, onTurn, canTurn }: ZoomGestureOptions) {
  const [stage, setStage] = useState<HTMLElement | null>(null);
  const [stageSize, setStageSize] = useState<Size>({ width: 0, height: 0 });
  const [naturalSize, setNaturalSize] = useState<Size>({ width: 0, height: 0 });
  const [view, setView] = useState<ZoomView>(FITTED);
  /** Sideways travel of a swipe under way, drawn before it is decided. */
  const [swipeX, setSwipeX] = useState(0);
  const [isMoving, setMoving] = useState(false);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<Tap | null>(null);

  const fitted = fittedSize(naturalSize, stageSize);
  // The handlers read the newest values without being made anew for every frame.
  const live = useRef({ view, fitted, stageSize, onTurn, canTurn });
  live.current = { view, fitted, stageSize, onTurn, canTurn };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new photo starts fitted, whatever else changed
  useEffect(() => {
    setView(FITTED);
    setSwipeX(0);
    setNaturalSize({ width: 0, height: 0 });
    lastTap.current = null;
  }, [photoKey]);

  useEffect(() => {
    if (!stage) return;
    const measure = () => setStageSize({ width: stage.clientWidth, height: stage.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(stage);
    return () => observer.disconnect();
  }, [stage]);

  // Once the stage or the photo changes size, the view must still lie within its limits.
  const { width: fittedWidth, height: fittedHeight } = fitted;
  useEffect(() => {
    const fit = { width: fittedWidth, height: fittedHeight };
    setView((current) => clampView(current, fit, stageSize));
  }, [fittedWidth, fittedHeight, stageSize]);

  const pointOf = useCallback(
    (clientX: number, clientY: number): Point => {
      const box = stage?.getBoundingClientRect();
      if (!box) return { x: 0, y: 0 };
      return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
    },
    [stage],
  );

  // React's wheel handler is passive; the page must not scroll behind the viewer.
  useEffect(() => {
    if (!stage) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const { view: current, fitted: fit, stageSize: size } = live.current;
      const scale = current.scale * 2 ** (-event.deltaY / WHEEL_PER_DOUBLING);
      setView(zoomAbout(current, scale, pointOf(event.clientX, event.clientY), fit, size));
    };
    stage.addEventListener("wheel", onWheel, { passive: false });
    return () => stage.removeEventListener("wheel", onWheel);
  }, [stage, pointOf]);

  const twoPointers = (): [Point, Point] | null => {
    const [first, second] = [...pointers.current.values()];
    return first && second ? [first, second] : null;
  };

  const startDrag = (at: Point, time: number, moved: boolean) => {
    gesture.current = { kind: "drag", start: at, startView: live.current.view, startTime: time, moved };
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if ((event.target as Element).closest("button")) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const at = pointOf(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, at);
    const pair = twoPointers();
    if (pair) {
      gesture.current = { kind: "pinch", from: pair, startView: live.current.view };
      setSwipeX(0);
    } else {
      startDrag(at, event.timeStamp, false);
    }
    setMoving(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    const at = pointOf(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, at);
    const current = gesture.current;
    const { fitted: fit, stageSize: size } = live.current;
    if (current?.kind === "pinch") {
      const pair = twoPointers();
      if (pair) setView(pinchView(current.startView, current.from, pair, fit, size));
      return;
    }
    if (current?.kind !== "drag") return;
    const delta = { x: at.x - current.start.x, y: at.y - current.start.y };
    if (Math.hypot(delta.x, delta.y) > TAP_SLOP) current.moved = true;
    if (!current.moved) return;
    if (isZoomed(current.startView)) setView(panBy(current.startView, delta, fit, size));
    else setSwipeX(delta.x);
  };

  const endPointer = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    if (!pointers.current.has(event.pointerId)) return;
    const at = pointOf(event.clientX, event.clientY);
    pointers.current.delete(event.pointerId);
    const current = gesture.current;
    const { view: now, fitted: fit, stageSize: size } = live.current;
    if (current?.kind === "pinch") {
      // The finger left on the glass goes on panning from where the pinch ended.
      const [rest] = [...pointers.current.values()];
      if (rest) startDrag(rest, event.timeStamp, true);
      else gesture.current = null;
      if (!rest) setMoving(false);
      return;
    }
    gesture.current = null;
    setMoving(false);
    setSwipeX(0);
    if (cancelled || current?.kind !== "drag") return;
    if (!current.moved) {
      const tap = { at, time: event.timeStamp };
      if (isDoubleTap(lastTap.current, tap)) {
        lastTap.current = null;
        setView(doubleTapView(now, at, fit, size));
      } else {
        lastTap.current = tap;
      }
      return;
    }
    lastTap.current = null;
    if (isZoomed(current.startView)) return;
    const turn = swipeTurn(
      { x: at.x - current.start.x, y: at.y - current.start.y },
      event.timeStamp - current.startTime,
    );
    if (turn && live.current.canTurn(turn)) live.current.onTurn(turn);
  };

  const stageRef: RefCallback<HTMLElement> = useCallback((element) => setStage(element), []);

  return {
    stageRef,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (event: PointerEvent<HTMLElement>) => endPointer(event, false),
      onPointerCancel: (event: PointerEvent<HTMLElement>) => endPointer(event, true),
    },
    setNaturalSize,
    isZoomed: isZoomed(view),
    isMoving,
    transform: `translate(${view.x + swipeX}px, ${view.y}px) scale(${view.scale})`,
    /** The scale as a number, for tests and the zoom buttons. */
    scale: view.scale,
    zoomIn: () =>
      setView((current) =>
        zoomAbout(
          current,
          Math.max(DOUBLE_TAP_SCALE, current.scale * KEY_ZOOM_FACTOR),
          { x: 0, y: 0 },
          fitted,
          stageSize,
        ),
      ),
    zoomOut: () =>
      setView((current) =>
        zoomAbout(current, current.scale / KEY_ZOOM_FACTOR, { x: 0, y: 0 }, fitted, stageSize),
      ),
    reset: () => setView(FITTED),
  };
}
