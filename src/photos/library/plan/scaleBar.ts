// The scale bar of the plan: a round length in metres that fits the room given.
import { kilometresText, metresText } from "../../photoTexts";
import type { Metres } from "./planGeometry";

export interface ScaleBar {
  readonly metres: Metres;
  /** Length in the plan's drawing units. */
  readonly length: number;
  /** "20 米", "1 公里". */
  readonly label: string;
}

export function formatMetres(metres: number): string {
  if (metres >= 1000) return kilometresText(Number((metres / 1000).toFixed(1)));
  return metresText(Number(metres.toFixed(metres < 10 ? 1 : 0)));
}

/**
 * The longest of 1, 2, 5, 10, 20, 50 … metres that is at most `maxLength` drawing units at
 * `unitsPerMetre`; 1 metre when not even that fits.
 */
export function chooseScaleBar(unitsPerMetre: number, maxLength: number): ScaleBar {
  let chosen = 1;
  for (let decade = 1; decade <= 1e7; decade *= 10) {
    for (const step of [1, 2, 5]) {
      const candidate = step * decade;
      if (candidate * unitsPerMetre <= maxLength) chosen = candidate;
    }
  }
  return { metres: chosen as Metres, length: chosen * unitsPerMetre, label: formatMetres(chosen) };
}
