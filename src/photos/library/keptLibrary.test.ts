/*
 * Keeps listings through localStorage and reads them back, to check the bounds on accidents,
 * records and accounts. The steps of the first test build on each other's stored value, so their
 * order matters. The second test writes the stored text directly.
 */
import { describe, expect, it } from "vitest";
import { aerialItem, testHash } from "../../cloud/testing/libraryRecords";
import { KEPT_ACCIDENTS, KEPT_RECORDS } from "./keptBounds";
import { forgetKeptLibraries, keepLibrary, keptLibrary } from "./keptLibrary";

const records = (accident: string, count: number) =>
  Array.from({ length: count }, (_, at) =>
    aerialItem({ id: at + 1, hash: testHash(`${accident}-${at}`), fileName: `${accident}-${at}.jpg` }),
  );

describe("the libraries kept on the device", () => {
  it("gives back what was kept, the newest accidents of the account last signed in only, each bounded", () => {
    // Runs one past the bound: with 20 accidents kept, 事故0 to 事故20 are 21 listings and the first
    // falls off the end.
    for (let n = 0; n <= KEPT_ACCIDENTS; n += 1) keepLibrary("zhang", `事故${n}`, records(`事故${n}`, 2));
    // The oldest went to make room; kept again, an accident becomes the newest.
    expect(keptLibrary("zhang", "事故0")).toBeNull();
    expect(keptLibrary("zhang", "事故1")).toEqual(records("事故1", 2));
    expect(keptLibrary("zhang", `事故${KEPT_ACCIDENTS}`)).toEqual(records(`事故${KEPT_ACCIDENTS}`, 2));
    expect(keptLibrary("li", "事故1")).toBeNull();
    keepLibrary("zhang", "大事故", records("大事故", KEPT_RECORDS + 3));
    // Of the 503 records given, the first 500 stay.
    expect(keptLibrary("zhang", "大事故")).toHaveLength(KEPT_RECORDS);
    // Another account's keeping replaces the first's.
    keepLibrary("li", "李的事故", records("李的事故", 1));
    expect(keptLibrary("zhang", "事故1")).toBeNull();
    forgetKeptLibraries();
    expect(keptLibrary("li", "李的事故")).toBeNull();
  });

  it("reads nothing from storage it cannot parse", () => {
    // The parse error is caught inside the read, which then counts as nothing kept.
    localStorage.setItem("hengji-library-kept", "{not json");
    expect(keptLibrary("zhang", "事故1")).toBeNull();
  });
});
