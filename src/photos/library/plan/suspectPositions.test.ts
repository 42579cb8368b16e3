/*
 * Checks which photo positions `suspectFlags` marks as too far from the rest. Each case lists
 * positions and expects one flag per photo in the same order, from a lone photo up to groups with
 * one or two far outliers around the 2 km limit.
 */
import { describe, expect, it } from "vitest";
import type { LatLng } from "./planGeometry";
import { suspectFlags } from "./suspectPositions";

const DSCN0010 = { lat: 43.46745, lng: 11.88513 };
const DSCN0012 = { lat: 43.46716, lng: 11.88539 };
const IMG_5195 = { lat: 39.05134, lng: -94.28877 };
const METRES_PER_DEGREE_LAT = 111_195.08;
/**
 * Moves along the meridian, so the offset in metres needs no correction for latitude, as one in
 * longitude would.
 */
const north = (from: LatLng, metres: number): LatLng => ({
  lat: from.lat + metres / METRES_PER_DEGREE_LAT,
  lng: from.lng,
});

describe("positions far from the other photos", () => {
  // In the 2.01 km case the two middle latitudes of the other four belong to DSCN0012 and
  // DSCN0010. The one nearer the far photo is DSCN0010's, so the distance measured is 2010 m, just
  // over the limit.
  it.each([
    { set: "one photo alone", positions: [IMG_5195], suspect: [false] },
    { set: "the two Tuscan shots", positions: [DSCN0010, DSCN0012], suspect: [false, false] },
    {
      set: "the two Tuscan shots and the Kansas City one",
      positions: [DSCN0010, DSCN0012, IMG_5195],
      suspect: [false, false, true],
    },
    {
      set: "the Kansas City one first",
      positions: [IMG_5195, DSCN0012, DSCN0010],
      suspect: [true, false, false],
    },
    // Two photos far apart: nothing says which one is wrong, so both are marked.
    {
      set: "one Tuscan shot and the Kansas City one",
      positions: [DSCN0010, IMG_5195],
      suspect: [true, true],
    },
    {
      set: "four on the scene, one 2.01 km north",
      positions: [DSCN0010, DSCN0012, north(DSCN0010, 15), north(DSCN0012, -20), north(DSCN0010, 2010)],
      suspect: [false, false, false, false, true],
    },
    {
      set: "four on the scene, one 1.99 km north",
      positions: [DSCN0010, DSCN0012, north(DSCN0010, 15), north(DSCN0012, -20), north(DSCN0010, 1990)],
      suspect: [false, false, false, false, false],
    },
    {
      set: "three on the scene, two device fixes from the same far place",
      positions: [DSCN0010, DSCN0012, north(DSCN0010, 10), IMG_5195, IMG_5195],
      suspect: [false, false, false, true, true],
    },
  ])("$set", ({ positions, suspect }) => {
    expect(suspectFlags(positions)).toEqual(suspect);
  });
});
