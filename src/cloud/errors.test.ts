/*
 * Tables of raw failures pin down how text from a web view or bridge is read: whether it tells of
 * a network failure, which words it gives the user and which failure it becomes. The last two
 * readings share one classification, built on the first. They part over text that is neither empty
 * nor about the network: describeError hands it on as it stands, while failureFromPlatform keeps
 * it only when it holds Han characters or is a bare status code.
 */
import { describe, expect, it } from "vitest";
import {
  CloudFailure,
  describeError,
  failureFromPlatform,
  isNetworkFailureText,
  UnreadableReply,
} from "./errors";

// Patterns are lower case and sought in the lowercased text, so "ERR_NAME_NOT_RESOLVED" matches. 0
// and false count as no text instead of becoming "0" and "false".
describe("isNetworkFailureText", () => {
  it.each([
    [undefined, false],
    [0, false],
    [false, false],
    ["", false],
    ["   ", false],
    ["TypeError: Failed to fetch", true],
    ["NetworkError when attempting to fetch resource.", true],
    ["Load failed", true],
    ["net::ERR_CONNECTION_REFUSED", true],
    ["ERR_NAME_NOT_RESOLVED", true],
    ["The Internet connection appears to be offline.", true],
    ["NS_ERROR_NET_TIMEOUT", true],
    ["服务器无法连接", true],
    ["当前无网络", true],
    ["登录失败", false],
    ["HTTP 500", false],
  ])("%j → %s", (value, expected) => {
    expect(isNetworkFailureText(value)).toBe(expected);
  });
});

// The number 42 and the plain object yield the default because only an Error or a string carries a
// message. TypeError("NetworkError") matches no listed pattern; it reads as 未联网 only because it is
// a TypeError whose text contains "network".
describe("describeError", () => {
  it.each([
    { failure: undefined, fallback: undefined, expected: "操作失败" },
    { failure: null, fallback: "默认", expected: "默认" },
    { failure: "", fallback: "默认", expected: "默认" },
    { failure: new Error("   "), fallback: "默认", expected: "默认" },
    { failure: 42, fallback: "默认", expected: "默认" },
    { failure: { message: "x" }, fallback: "默认", expected: "默认" },
    { failure: new Error("FAILED TO FETCH"), fallback: "默认", expected: "未联网" },
    { failure: "load failed", fallback: "默认", expected: "未联网" },
    { failure: "设备无网络", fallback: "默认", expected: "未联网" },
    { failure: new TypeError("NetworkError"), fallback: "默认", expected: "未联网" },
    {
      failure: new TypeError("Cannot read properties of undefined"),
      fallback: "默认",
      expected: "Cannot read properties of undefined",
    },
    { failure: new Error(" 账号或密码错误 "), fallback: "默认", expected: " 账号或密码错误 " },
  ])("$failure → $expected", ({ failure, fallback, expected }) => {
    expect(describeError(failure, fallback)).toBe(expected);
  });
});

describe("failureFromPlatform", () => {
  const own = new UnreadableReply("服务器返回了无法解析的数据", 200);

  it.each([
    { case: "a failure of the family", failure: own, kind: "unreadableReply", message: own.message },
    {
      case: "fetch's TypeError",
      failure: new TypeError("Failed to fetch"),
      kind: "noNetwork",
      message: "未联网",
    },
    { case: "a failure without words", failure: new Error(""), kind: "noNetwork", message: "未联网" },
    {
      case: "a text in the app's words",
      failure: new Error("证书无效"),
      kind: "platform",
      message: "证书无效",
    },
    { case: "a bare status code", failure: "HTTP 502", kind: "platform", message: "HTTP 502" },
    {
      case: "a platform's English, never shown",
      failure: new TypeError("Cannot read properties of undefined"),
      kind: "platform",
      message: "请求失败",
    },
  ] as const)("$case → $kind, $message", ({ failure, kind, message }) => {
    const read = failureFromPlatform(failure);
    expect(read).toBeInstanceOf(CloudFailure);
    expect({ kind: read.kind, message: read.message }).toEqual({ kind, message });
    // Identity matters here: a rewrapped failure would lose its subclass and fields such as the
    // status.
    if (failure instanceof CloudFailure) expect(read).toBe(failure);
  });
});
