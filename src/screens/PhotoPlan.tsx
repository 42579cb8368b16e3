// The plan of where the accident's photos were taken: a point per photo with a position,
// north up, with a scale bar in metres. A point and its card highlight each other through
// the screen's `highlightedPhotoId`.
import type { KeyboardEvent } from "react";
import { useMemo } from "react";
import type { AerialItem } from "../cloud/aerial";
import {
  buildPhotoPlan,
  layOutPlan,
  type PlacedPoint,
  type PlanFrame,
  planPhotosOf,
} from "../photos/library/plan/photoPlan";
import { formatMetres } from "../photos/library/plan/scaleBar";
import "./PhotoPlan.css";
import { positionSourceText } from "./positionSource";
import {
  aboutFromCentre,
  fromCentre,
  NO_PLACED_PHOTOS,
  NORTH,
  outsidePlanAt,
  PHONE_POSITION,
  PHOTO_POSITION,
  PLAN_LABEL,
  photoNumbered,
  placedCounts,
  planLabelWithScale,
  pointLabelOf,
  SUSPECT_POSITION,
  suspectsNote,
  takenAt,
} from "./texts";

/**
 * The highlight is controlled from outside: the plan keeps no copy of it and only asks for a
 * change through `onHighlight`, where null clears it. An id with no point on the plan highlights
 * nothing here.
 */
export interface PhotoPlanProps {
  items: readonly AerialItem[];
  highlightedId: number | null;
  onHighlight(id: number | null): void;
}

/**
 * In the units of the drawing's viewBox, not screen pixels. The same frame goes to the layout and
 * to the drawing, so the points and the ground they lie on agree. As a module constant it needs no
 * place among the memo's dependencies.
 */
const FRAME: PlanFrame = { width: 320, height: 200, margin: 22 };

/**
 * Falls back to a text made from the id when the item is missing or its file name is blank after
 * trimming, so a point's label and the suspects' note have a name to show.
 */
function nameOf(item: AerialItem | undefined, id: number): string {
  const name = item?.fileName.trim();
  return name ? name : photoNumbered(id);
}

/**
 * The accessible name of a point, since its drawing holds no text. The parts go in a fixed order:
 * name, time if there is one, source of the position, the suspect mark if it applies, then
 * distance.
 */
function pointLabel(point: PlacedPoint, item: AerialItem | undefined): string {
  const parts = [nameOf(item, point.id)];
  const time = item?.photoTime.trim();
  if (time) parts.push(takenAt(time));
  parts.push(positionSourceText(point.source));
  if (point.isSuspect) parts.push(SUSPECT_POSITION);
  // A pinned point gets the wording for a place outside the plan, as its distance can't be read
  // off the drawing.
  parts.push(
    point.isPinned ? outsidePlanAt(formatMetres(point.distance)) : fromCentre(formatMetres(point.distance)),
  );
  return pointLabelOf(parts);
}

/**
 * Both shapes are drawn around 0,0, so the parent group's translate alone puts them in place. The
 * legend repeats the same shapes by hand: change them together.
 */
function Mark({ point }: { point: PlacedPoint }) {
  return point.source === "device" ? (
    <path className="hengji-plan-mark hengji-plan-mark--device" d="M0 -7 L7 0 L0 7 L-7 0 Z" />
  ) : (
    <circle className="hengji-plan-mark hengji-plan-mark--exif" r={6} />
  );
}

export function PhotoPlan({ items, highlightedId, onHighlight }: PhotoPlanProps) {
  // These memos hang on the identity of `items`, so a change of highlight alone doesn't lay the
  // plan out again.
  const photos = useMemo(() => planPhotosOf(items), [items]);
  // Kept between renders, so its points must not be sorted in place; the drawing order is made on
  // a copy.
  const layout = useMemo(() => layOutPlan(buildPhotoPlan(photos), FRAME), [photos]);
  const itemById = useMemo(() => new Map(items.map((item) => [item.id, item])), [items]);

  // This return has to stay below the hooks above, which must run in the same order on every
  // render.
  if (photos.length === 0) {
    return (
      <section className="hengji-plan" aria-label={PLAN_LABEL}>
        <p className="hengji-plan-empty">{NO_PLACED_PHOTOS}</p>
      </section>
    );
  }

  // With 10 items of which 7 have a position, this is 3.
  const withoutPosition = items.length - photos.length;
  const suspects = layout.points.filter((point) => point.isSuspect);
  // The highlighted point is drawn last, above the others.
  const drawn = [...layout.points].sort(
    (a, b) => Number(a.id === highlightedId) - Number(b.id === highlightedId),
  );
  // Choosing the highlighted point again clears the highlight; choosing another moves it there.
  const toggle = (id: number) => onHighlight(id === highlightedId ? null : id);
  // An SVG group with the button role gets no key handling from the browser, so Enter and Space
  // are handled here.
  const onKey = (event: KeyboardEvent, id: number) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    // Keeps Space from scrolling the page; other keys, Tab among them, have already returned
    // untouched.
    event.preventDefault();
    toggle(id);
  };
  const bar = layout.scaleBar;
  const barLeft = FRAME.margin;
  // 200 - 12 gives 188: the bar's end ticks rise to 184 and its label sits at 182. A bar 60 long
  // runs from 22 to 82, with the label centred at 52.
  const barY = FRAME.height - 12;

  return (
    <section className="hengji-plan" aria-label={PLAN_LABEL}>
      <p className="hengji-plan-summary">
        {placedCounts(
          photos.length,
          withoutPosition,
          photos.filter((photo) => photo.fix.source === "device").length,
        )}
      </p>
      {/* biome-ignore lint/a11y/useSemanticElements: the plan's points are reached inside the drawing, which a fieldset cannot hold */}
      <svg
        className="hengji-plan-map"
        viewBox={`0 0 ${FRAME.width} ${FRAME.height}`}
        role="group"
        aria-label={planLabelWithScale(bar.label)}
      >
        <rect className="hengji-plan-ground" x={0} y={0} width={FRAME.width} height={FRAME.height} rx={10} />
        {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: a drawing group, never focusable; the drawing's label says north and scale */}
        <g className="hengji-plan-north" transform={`translate(${FRAME.width - 20} 14)`} aria-hidden="true">
          <path d="M0 0 L6 14 L0 11 L-6 14 Z" />
          <text x={0} y={26} textAnchor="middle">
            {NORTH}
          </text>
        </g>
        {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: as above */}
        <g className="hengji-plan-scale" aria-hidden="true">
          <path d={`M${barLeft} ${barY - 4} V${barY} H${barLeft + bar.length} V${barY - 4}`} />
          <text x={barLeft + bar.length / 2} y={barY - 6} textAnchor="middle">
            {bar.label}
          </text>
        </g>
        {drawn.map((point) => {
          const isHighlighted = point.id === highlightedId;
          const className = [
            "hengji-plan-point",
            isHighlighted && "hengji-plan-point--highlighted",
            point.isSuspect && "hengji-plan-point--suspect",
          ]
            .filter(Boolean)
            .join(" ");
          // Children paint in order: the wide hit circle lies at the bottom, then the halo and the
          // suspect ring, and the mark on top.
          return (
            // biome-ignore lint/a11y/useSemanticElements: an SVG group cannot be a <button>; it takes its role and keys
            <g
              key={point.id}
              className={className}
              transform={`translate(${point.left.toFixed(1)} ${point.top.toFixed(1)})`}
              role="button"
              tabIndex={0}
              aria-pressed={isHighlighted}
              aria-label={pointLabel(point, itemById.get(point.id))}
              data-photo-id={point.id}
              onClick={() => toggle(point.id)}
              onKeyDown={(event) => onKey(event, point.id)}
            >
              <circle className="hengji-plan-hit" r={15} />
              {isHighlighted && <circle className="hengji-plan-halo" r={12} />}
              {point.isSuspect && <circle className="hengji-plan-suspect-ring" r={10} />}
              <Mark point={point} />
            </g>
          );
        })}
      </svg>
      <ul className="hengji-plan-legend" aria-hidden="true">
        <li>
          <svg viewBox="-8 -8 16 16" className="hengji-plan-key" aria-hidden="true">
            <circle className="hengji-plan-mark hengji-plan-mark--exif" r={6} />
          </svg>
          {PHOTO_POSITION}
        </li>
        <li>
          <svg viewBox="-8 -8 16 16" className="hengji-plan-key" aria-hidden="true">
            <path className="hengji-plan-mark hengji-plan-mark--device" d="M0 -7 L7 0 L0 7 L-7 0 Z" />
          </svg>
          {PHONE_POSITION}
        </li>
        {suspects.length > 0 && (
          <li>
            <svg viewBox="-11 -11 22 22" className="hengji-plan-key" aria-hidden="true">
              <circle className="hengji-plan-suspect-ring" r={9} />
            </svg>
            {SUSPECT_POSITION}
          </li>
        )}
      </ul>
      {suspects.length > 0 && (
        <p className="hengji-plan-suspects" role="note">
          {suspectsNote(
            suspects.map(
              (point) =>
                `${nameOf(itemById.get(point.id), point.id)}${aboutFromCentre(formatMetres(point.distance))}`,
            ),
          )}
        </p>
      )}
    </section>
  );
}
