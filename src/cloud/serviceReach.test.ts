/*
 * Checks the two status predicates and the failure predicate from plain tables, with no server
 * involved. Each status goes through both status checks in one row, which pins down how the two
 * answers relate. The failures are built by hand, so type and status can be varied separately.
 */
import { describe, expect, it } from "vitest";
import { BadHttpStatus, NoNetwork, RefusedByService, TimeLimitExceeded, UnreadableReply } from "./errors";
import { isBusyStatus, isOutOfReach, isTryAgainStatus } from "./serviceReach";

describe("busy or out of reach, one answer", () => {
  // 501 between 500 and 502 shows that the statuses are listed one by one, not taken as a range:
  // it gets no second try. The busy rows, 429 and 503, are worth another try too.
  it.each([
    { status: 200, busy: false, tryAgain: false },
    { status: 400, busy: false, tryAgain: false },
    { status: 401, busy: false, tryAgain: false },
    { status: 404, busy: false, tryAgain: false },
    { status: 408, busy: false, tryAgain: true },
    { status: 413, busy: false, tryAgain: false },
    { status: 425, busy: false, tryAgain: true },
    { status: 429, busy: true, tryAgain: true },
    { status: 500, busy: false, tryAgain: true },
    { status: 501, busy: false, tryAgain: false },
    { status: 502, busy: false, tryAgain: true },
    { status: 503, busy: true, tryAgain: true },
    { status: 504, busy: false, tryAgain: true },
  ])("HTTP $status: busy $busy, worth another try $tryAgain", ({ status, busy, tryAgain }) => {
    expect({ status, busy: isBusyStatus(status), tryAgain: isTryAgainStatus(status) }).toEqual({
      status,
      busy,
      tryAgain,
    });
  });

  // The two page rows share a type and differ only in status, so 502 against 200 shows the status
  // deciding. A missing reply or a time limit counts by type alone.
  it.each([
    { case: "no reply", failure: new NoNetwork(), outOfReach: true },
    { case: "a time limit", failure: new TimeLimitExceeded(), outOfReach: true },
    { case: "a gateway's page (502)", failure: new UnreadableReply("网页", 502, null), outOfReach: true },
    {
      case: "a gateway's bare 504",
      failure: new BadHttpStatus("请求失败（HTTP 504）", 504),
      outOfReach: true,
    },
    {
      case: "a page with a success status",
      failure: new UnreadableReply("网页", 200, null),
      outOfReach: false,
    },
    {
      case: "the service's own refusal",
      failure: new RefusedByService("令牌已失效", 401),
      outOfReach: false,
    },
    { case: "a failure of the page", failure: new Error("x"), outOfReach: false },
  ])("$case: out of reach $outOfReach", ({ failure, outOfReach }) => {
    expect(isOutOfReach(failure)).toBe(outOfReach);
  });
});
