// SVG markup of a symbol drawing, for the symbol sheet and for anything that shows symbols as SVG.
import type {
  Definition,
  Fill,
  Painted,
  PathCommand,
  Shape,
  Stroke,
  SymbolDrawing,
  Transform,
} from "./shapes";

/**
 * Both quotes are listed because the same table serves text content and double-quoted attribute
 * values.
 */
const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Replaces in a single pass, so the ampersands of inserted entities are not escaped again. The
 * fallback satisfies the type of the lookup; the expression matches just the five characters in
 * the table.
 */
export function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** At most three decimals: drawing units are pixels, and float noise ("0.30000000000000004") is not. */
export function formatNumber(value: number): string {
  // Throwing here aborts the whole drawing, since nothing in this module catches it, instead of
  // leaving a broken number in the markup.
  if (!Number.isFinite(value)) throw new Error(`svg: not a finite number: ${value}`);
  // 1/3 becomes 333.33, rounds to 333 and is written 0.333; a magnitude below 0.0005 ends up as 0.
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * An undefined value means the attribute is left out, which lets callers list optional attributes
 * without branching.
 */
type Attrs = Readonly<Record<string, string | number | undefined>>;

function attributes(attrs: Attrs): string {
  let out = "";
  // Attributes appear in the order their keys were added, spread objects included, and the
  // exact-string tests rely on that.
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined) continue;
    // Escaping happens here, so callers pass raw strings. Numbers are formatted here too, but
    // those already inside a string, such as path data or a viewBox, must be formatted by the
    // caller.
    out += ` ${name}="${escapeXml(typeof value === "number" ? formatNumber(value) : value)}"`;
  }
  return out;
}

/**
 * Content goes in as it is, so it must be finished markup or escaped text. Undefined gives a
 * self-closing element, while an empty string still gives an opening and a closing tag.
 */
function element(name: string, attrs: Attrs, content?: string): string {
  return content === undefined
    ? `<${name}${attributes(attrs)}/>`
    : `<${name}${attributes(attrs)}>${content}</${name}>`;
}

/**
 * An absent fill has to be spelled out, because SVG fills shapes black by default. A pattern is
 * referred to by its id, which a definition in the same document must declare.
 */
function fillValue(fill: Fill | undefined): string {
  if (fill === undefined) return "none";
  return fill.kind === "color" ? fill.color : `url(#${fill.patternId})`;
}

/**
 * No stroke needs no attributes, since SVG draws none by default. A non-scaling stroke keeps its
 * width on screen whatever the transforms of the groups around it.
 */
function strokeAttrs(stroke: Stroke | undefined): Attrs {
  if (stroke === undefined) return {};
  return {
    stroke: stroke.color,
    "stroke-width": stroke.width,
    "vector-effect": stroke.nonScaling ? "non-scaling-stroke" : undefined,
    "stroke-dasharray": stroke.dashArray,
    "stroke-linecap": stroke.lineCap,
    "stroke-linejoin": stroke.lineJoin,
  };
}

function clipAttr(clipPathId: string | undefined): Attrs {
  return { "clip-path": clipPathId === undefined ? undefined : `url(#${clipPathId})` };
}

/** Fill, stroke and clip of a path, rectangle or circle; an absent fill is written "none". */
function paintAttrs(paint: Painted): Attrs {
  return { fill: fillValue(paint.fill), ...strokeAttrs(paint.stroke), ...clipAttr(paint.clipPathId) };
}

/**
 * The letters are upper case, so the coordinates are absolute and a command can be written without
 * knowing the one before it.
 */
function commandText(c: PathCommand): string {
  const n = formatNumber;
  switch (c.op) {
    case "M":
    case "L":
      return `${c.op}${n(c.x)} ${n(c.y)}`;
    case "Q":
      return `Q${n(c.cx)} ${n(c.cy)} ${n(c.x)} ${n(c.y)}`;
    case "A":
      // The two arc flags are written as the digits 1 and 0, because path data does not accept
      // true and false.
      return `A${n(c.rx)} ${n(c.ry)} ${n(c.rotation)} ${c.largeArc ? 1 : 0} ${c.sweep ? 1 : 0} ${n(c.x)} ${n(c.y)}`;
    case "Z":
      return "Z";
  }
}

function transformItemText(t: Transform): string {
  const n = formatNumber;
  switch (t.kind) {
    case "translate":
      return `translate(${n(t.x)}, ${n(t.y)})`;
    case "scale":
      // SVG takes a missing second factor as equal to the first, so 0.675 for both becomes
      // scale(0.675), while a mirror keeps both: scale(-1, 1).
      return t.x === t.y ? `scale(${n(t.x)})` : `scale(${n(t.x)}, ${n(t.y)})`;
    case "rotate":
      return `rotate(${n(t.degrees)})`;
  }
}

/**
 * The order of the list is kept and matters: in SVG the last item acts on the coordinates first.
 * With scale 0.675 followed by translate 20, a point moves 20 units before scaling, so 13.5 after
 * it.
 */
export function transformText(transform: readonly Transform[]): string {
  return transform.map(transformItemText).join(" ");
}

/**
 * Children go back through shapeToSvg, so a tile or clip can hold any shape, groups included. A
 * pattern tile is square and measured in drawing units, not as a share of the shape it fills.
 */
function definitionToSvg(def: Definition): string {
  const children = def.children.map(shapeToSvg).join("");
  if (def.kind === "clipPath") return element("clipPath", { id: def.id }, children);
  return element(
    "pattern",
    {
      id: def.id,
      width: def.size,
      height: def.size,
      patternUnits: "userSpaceOnUse",
      patternTransform:
        def.rotationDegrees === 0 ? undefined : `rotate(${formatNumber(def.rotationDegrees)})`,
    },
    children,
  );
}

/**
 * There is no default branch: with strict null checks, a new kind of shape without a case here
 * fails to compile.
 */
export function shapeToSvg(shape: Shape): string {
  switch (shape.kind) {
    case "line":
      return element("line", {
        x1: shape.x1,
        y1: shape.y1,
        x2: shape.x2,
        y2: shape.y2,
        ...strokeAttrs(shape.stroke),
        ...clipAttr(shape.clipPathId),
      });
    case "path":
      return element("path", {
        d: shape.commands.map(commandText).join(" "),
        ...paintAttrs(shape),
      });
    case "rect":
      return element("rect", {
        x: shape.x,
        y: shape.y,
        width: shape.width,
        height: shape.height,
        rx: shape.cornerRadius,
        ...paintAttrs(shape),
      });
    case "circle":
      return element("circle", {
        cx: shape.cx,
        cy: shape.cy,
        r: shape.r,
        ...paintAttrs(shape),
      });
    // Text takes neither stroke nor clip here. Weight, anchor and baseline are omitted at their
    // SVG defaults, whereas text that takes no pointer or selection has to say so.
    case "text":
      return element(
        "text",
        {
          x: shape.x,
          y: shape.y,
          "font-size": shape.fontSize,
          "font-family": shape.fontFamily,
          "font-weight": shape.fontWeight === "normal" ? undefined : shape.fontWeight,
          "text-anchor": shape.anchor === "start" ? undefined : shape.anchor,
          "dominant-baseline": shape.baseline === "alphabetic" ? undefined : shape.baseline,
          fill: fillValue(shape.fill),
          "pointer-events": shape.receivesPointer ? undefined : "none",
          style: shape.selectable ? undefined : "user-select: none; -webkit-user-select: none",
        },
        escapeXml(shape.content),
      );
    case "group": {
      // Definitions are written inside their own group and ahead of its children; an absent or
      // empty list leaves no defs element.
      const defs = shape.defs?.length ? element("defs", {}, shape.defs.map(definitionToSvg).join("")) : "";
      return element(
        "g",
        {
          transform: shape.transform?.length ? transformText(shape.transform) : undefined,
          ...clipAttr(shape.clipPathId),
        },
        defs + shape.children.map(shapeToSvg).join(""),
      );
    }
  }
}

/** A standalone SVG document of one symbol in its default box. */
export function symbolToSvg(drawing: SymbolDrawing, width: number, height: number): string {
  // The same width and height give the size and the viewBox, so one drawing unit is one pixel.
  // Visible overflow lets strokes that reach past the box still show.
  return element(
    "svg",
    {
      xmlns: "http://www.w3.org/2000/svg",
      width,
      height,
      viewBox: `0 0 ${formatNumber(width)} ${formatNumber(height)}`,
      overflow: "visible",
    },
    shapeToSvg(drawing),
  );
}
