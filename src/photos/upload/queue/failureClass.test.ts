/*
 * Checks how `classifyFailure` sorts failures, by building them with chosen types, statuses and
 * messages and comparing the whole class that comes back. The table covers the classes the queue
 * acts on, and a last case shows that the message has no say.
 */
import { describe, expect, it } from "vitest";
import {
  BadHttpStatus,
  BridgeFailure,
  InvalidRequest,
  NoNetwork,
  NotSignedIn,
  PlatformFailure,
  RefusedByService,
  RequestAborted,
  TimeLimitExceeded,
  UnreadableReply,
} from "../../../cloud/errors";
import { classifyFailure } from "./failureClass";

const noReply = { kind: "transient", cause: "noReply", retryAfterMs: null };
/**
 * The Retry-After is expected exactly as the failure carries it; bounding it is left to
 * `retryDelayMs`.
 */
const busy = (retryAfterMs: number | null = null) => ({ kind: "transient", cause: "busy", retryAfterMs });
/**
 * Also the class of whatever no earlier check claims, so a plain `Error` ends here and marks the
 * photo instead of being tried again.
 */
const refused = { kind: "photoRefused" };

describe("what a failure means for the queue", () => {
  // Unreadable replies turn on two facts together. Status 200 without the web page flag is busy,
  // 200 with it is a sign-in page, and 502 with it is busy again, because only 200 to 299 counts
  // as success.
  it.each([
    { failure: new NoNetwork(), expected: noReply },
    { failure: new TimeLimitExceeded(), expected: noReply },
    { failure: new RequestAborted(), expected: { kind: "stopped" } },
    { failure: new NotSignedIn(), expected: { kind: "signInEnded" } },
    {
      failure: new RefusedByService("未登录或登录已失效，请重新登录后再试", 401),
      expected: { kind: "signInEnded" },
    },
    { failure: new RefusedByService("服务器内部错误，请稍后再试", 500), expected: busy() },
    { failure: new RefusedByService("服务器繁忙，请稍后再试", 429, 2_000), expected: busy(2_000) },
    { failure: new RefusedByService("服务器繁忙，请稍后再试", 503), expected: busy() },
    { failure: new RefusedByService("图片格式不受支持", 400), expected: refused },
    { failure: new RefusedByService("请求内容过大（上限 64 MB）", 413), expected: refused },
    { failure: new RefusedByService("上传到照片库失败", 0), expected: refused },
    { failure: new UnreadableReply("服务器返回非 JSON（HTTP 503）", 503, 5_000), expected: busy(5_000) },
    { failure: new UnreadableReply("服务器返回非 JSON（HTTP 200）", 200), expected: busy() },
    // A sign-in page of the network (a captive portal): the link is the matter.
    {
      failure: new UnreadableReply("服务器返回非 JSON（HTTP 200）", 200, null, true),
      expected: { kind: "transient", cause: "signInPage", retryAfterMs: null },
    },
    // A gateway's error page is a web page too, with a status that says so.
    { failure: new UnreadableReply("服务器返回非 JSON（HTTP 502）", 502, null, true), expected: busy() },
    { failure: new BadHttpStatus("请求失败（HTTP 502）", 502), expected: busy() },
    { failure: new BadHttpStatus("请求失败（HTTP 404）", 404), expected: refused },
    { failure: new InvalidRequest("无效的照片库记录 id"), expected: refused },
    { failure: new PlatformFailure("Failed to execute 'send'"), expected: refused },
    { failure: new BridgeFailure("plugin error"), expected: refused },
    { failure: new Error("无法处理图片：a.jpg"), expected: refused },
  ])("$failure.name ($failure.message) is $expected.kind", ({ failure, expected }) => {
    // The message stands on both sides so that a failing row shows which failure it was.
    expect({ message: failure.message, class: classifyFailure(failure) }).toEqual({
      message: failure.message,
      class: expected,
    });
  });

  it("tells by type, not words: a refusal that reads like no network is still the service's refusal", () => {
    // Status 400 is not one to try again, so the refusal stays with the photo whatever its text
    // says.
    expect(classifyFailure(new RefusedByService("未联网", 400))).toEqual(refused);
    expect(classifyFailure(new NoNetwork("服务器内部错误"))).toEqual(noReply);
  });
});
