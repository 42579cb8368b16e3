/*
 * Pins which round length the scale bar picks and how lengths are written. The first table gives
 * `chooseScaleBar` a scale and a room in drawing units and checks metres, label and drawn length
 * together; the second checks the rounding of `formatMetres` by itself.
 */
import { describe, expect, it } from "vitest";
import { chooseScaleBar, formatMetres } from "./scaleBar";

describe("the scale bar's length", () => {
  // A step that exactly fills the room still fits: at 7 units per metre, 10 m takes 70 of 70
  // units, while a room of 69 falls back to 5 m.
  it.each([
    { unitsPerMetre: 1, room: 100, metres: 100, label: "100 米" },
    { unitsPerMetre: 1, room: 99, metres: 50, label: "50 米" },
    { unitsPerMetre: 0.1, room: 35, metres: 200, label: "200 米" },
    { unitsPerMetre: 0.01, room: 100, metres: 10_000, label: "10 公里" },
    { unitsPerMetre: 0.002, room: 70, metres: 20_000, label: "20 公里" },
    { unitsPerMetre: 7, room: 70, metres: 10, label: "10 米" },
    { unitsPerMetre: 7, room: 69, metres: 5, label: "5 米" },
    // Not even a metre fits: the bar still shows one metre rather than nothing.
    { unitsPerMetre: 50, room: 10, metres: 1, label: "1 米" },
  ])("$unitsPerMetre units/m in $room units: $label", ({ unitsPerMetre, room, metres, label }) => {
    const bar = chooseScaleBar(unitsPerMetre, room);
    expect({ metres: bar.metres, label: bar.label }).toEqual({ metres, label });
    expect(bar.length).toBeCloseTo(metres * unitsPerMetre, 9);
  });

  // One decimal is kept below 10 m and from 1 km up, none between. Going through `Number` drops a
  // trailing zero, so 1000 m reads "1", not "1.0".
  it.each([
    { metres: 2.46, text: "2.5 米" },
    { metres: 38.47, text: "38 米" },
    { metres: 999, text: "999 米" },
    { metres: 1000, text: "1 公里" },
    { metres: 8_163_400, text: "8163.4 公里" },
  ])("writes $metres m as $text", ({ metres, text }) => {
    expect(formatMetres(metres)).toBe(text);
  });
});
