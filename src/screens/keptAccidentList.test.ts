/*
 * Checks the round trip through the page's storage, then what is read back from missing, broken or
 * partly wrong content.
 */
import { describe, expect, it } from "vitest";
import type { CloudProject } from "../cloud/cloudProject";
import { KEPT_LIST_KEY, keepAccidentList, keptAccidentList } from "./keptAccidentList";

describe("the accident list kept on the device", () => {
  it("gives back what the list shows, for its own account only", () => {
    // The cast lets an extra field in, to show that only id, name and time are written.
    keepAccidentList("zhang", [
      { id: 1, name: "旧", updatedAt: "2025-08-01 08:00:00", ownerNote: "not kept" } as CloudProject,
      { id: "s2", name: "无日期", updatedAt: "" },
    ]);
    expect(keptAccidentList("zhang")).toEqual([
      { id: 1, name: "旧", updatedAt: "2025-08-01 08:00:00" },
      { id: "s2", name: "无日期", updatedAt: "" },
    ]);
    expect(keptAccidentList("li")).toBeNull();
  });

  // An entry without a usable id or name is dropped and the rest stay: of four, only "甲" is left,
  // its missing time read as "". A null `stored` writes nothing, so that case needs storage empty
  // at its start.
  it.each([
    { case: "no list", stored: null, expected: null },
    { case: "not JSON", stored: "{broken", expected: null },
    { case: "no projects", stored: JSON.stringify({ account: "zhang" }), expected: null },
    {
      case: "entries that are no accidents",
      stored: JSON.stringify({
        account: "zhang",
        projects: [{ id: 1, name: "甲" }, { id: 2 }, "乙", { id: {}, name: "丙" }],
      }),
      expected: [{ id: 1, name: "甲", updatedAt: "" }],
    },
  ])("reads $case as $expected", ({ stored, expected }) => {
    if (stored !== null) localStorage.setItem(KEPT_LIST_KEY, stored);
    expect(keptAccidentList("zhang")).toEqual(expected);
  });
});
