import { describe, expect, it } from "vitest";
import { distanceMetres, medianPosition, projectAround } from "./planGeometry";

// Positions as the real photos of fixtures/photos carry them.
const DSCN0010 = { lat: 43.46745, lng: 11.88513 };
const DSCN0012 = { lat: 43.46716, lng: 11.88539 };
const IMG_5195 = { lat: 39.05134, lng: -94.28877 };

describe("ground distances and the local projection", () => {
  it.each([
    // Two shots a few seconds apart on the same Tuscan road: about 38 m.
    { between: "DSCN0010 and DSCN0012", a: DSCN0010, b: DSCN0012, metres: 38.5, within: 0.2 },
    // Tuscany to Kansas City: 8,223.26 km by the spherical law of cosines on the same sphere.
    { between: "DSCN0010 and IMG_5195", a: DSCN0010, b: IMG_5195, metres: 8_223_263, within: 1 },
    { between: "a photo and itself", a: IMG_5195, b: IMG_5195, metres: 0, within: 1e-9 },
  ])("$between", ({ a, b, metres, within }) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(within);
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 6);
  });

  it("puts east on +x and north on +y, in metres, with the centre at the origin", () => {
    const east = projectAround(DSCN0010, DSCN0012);
    // DSCN0012 lies 0.00029° south and 0.00026° east of DSCN0010.
    expect(east.x).toBeCloseTo(20.98, 1);
    expect(east.y).toBeCloseTo(-32.25, 1);
    expect(projectAround(DSCN0012, DSCN0012)).toEqual({ x: 0, y: 0 });
  });

  it("agrees with the great-circle distance to a few centimetres within a scene", () => {
    for (const [dLat, dLng] of [
      [0.001, 0],
      [0, 0.002],
      [-0.003, 0.004],
      [0.0045, -0.0045],
    ] as const) {
      const point = { lat: DSCN0010.lat + dLat, lng: DSCN0010.lng + dLng };
      const { x, y } = projectAround(DSCN0010, point);
      expect(Math.abs(Math.hypot(x, y) - distanceMetres(DSCN0010, point))).toBeLessThan(0.05);
    }
  });

  it("takes the short way across the date line", () => {
    const { x } = projectAround({ lat: 0, lng: 179.9999 }, { lat: 0, lng: -179.9999 });
    expect(x).toBeCloseTo(22.24, 1);
  });

  it("takes the centre as the medians of latitude and longitude apart", () => {
    expect(medianPosition([DSCN0010, DSCN0012, IMG_5195])).toEqual({ lat: 43.46716, lng: 11.88513 });
    expect(medianPosition([DSCN0010, IMG_5195])).toEqual({
      lat: (43.46745 + 39.05134) / 2,
      lng: (11.88513 - 94.28877) / 2,
    });
  });
});
