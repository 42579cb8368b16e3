/*
 * Pins the words and flags that cardStateOf gives for a photo's status under a hold, and the line
 * queueLineOf gives for a hold, its counts and a clock. Both are pure, so the tables hand them
 * plain records and a fixed time, and no queue, store or timer runs. The expected words are
 * written out here, not taken from texts, so a changed wording there fails a row here.
 */
import { describe, expect, it } from "vitest";
import type { PhotoStatus } from "../photos/upload/queue/photoStatus";
import type { QueueHold } from "../photos/upload/queue/queueHold";
import { cardStateOf, queueLineOf } from "./queueView";

/**
 * The clock given to queueLineOf. Only the distance of nextTryAt from it counts, so its own value
 * has no meaning.
 */
const NOW = 1_000_000;
const waiting: PhotoStatus = { kind: "waiting", put: null };
const none: QueueHold = { kind: "none" };
/**
 * 12.3 seconds ahead, not a whole second: rounding up gives the "13 秒" expected below, where
 * rounding down or to the nearest would give 12.
 */
const network: QueueHold = { kind: "network", nextTryAt: NOW + 12_300 };

describe("a waiting photo's card", () => {
  // A hold changes the words of a waiting photo only: the preparing and failed rows keep their own
  // label under a network hold. An "off" hold has no card label, so its photo reads as one not
  // held. While sending, 0 of 0 bytes gives no percentage, 4,299 of 10,000 is 42.99 and is cut to
  // 42, and a full count reads 等待确认 instead of 100%.
  it.each([
    { status: waiting, hold: none, label: "待上传", tone: "waiting" },
    { status: waiting, hold: network, label: "等待网络", tone: "held" },
    { status: waiting, hold: { kind: "busy", nextTryAt: NOW } as QueueHold, label: "等待重试", tone: "held" },
    { status: waiting, hold: { kind: "wifi" } as QueueHold, label: "等待 Wi-Fi", tone: "held" },
    { status: waiting, hold: { kind: "paused" } as QueueHold, label: "已暂停", tone: "held" },
    { status: waiting, hold: { kind: "off" } as QueueHold, label: "待上传", tone: "waiting" },
    {
      status: { kind: "waiting", put: { id: 3, hash: "a".repeat(64) } } as PhotoStatus,
      hold: none,
      label: "待补时间/定位",
      tone: "waiting",
    },
    { status: { kind: "preparing" } as PhotoStatus, hold: network, label: "处理中", tone: "active" },
    {
      status: { kind: "sending", sentBytes: 0, totalBytes: 0 } as PhotoStatus,
      hold: none,
      label: "上传中",
      tone: "active",
    },
    {
      status: { kind: "sending", sentBytes: 4_299, totalBytes: 10_000 } as PhotoStatus,
      hold: none,
      label: "上传中 42%",
      tone: "active",
    },
    {
      status: { kind: "sending", sentBytes: 10_000, totalBytes: 10_000 } as PhotoStatus,
      hold: none,
      label: "等待确认",
      tone: "active",
    },
    {
      status: { kind: "savingMeta", put: { id: 3, hash: "a".repeat(64) } } as PhotoStatus,
      hold: none,
      label: "写入时间/定位",
      tone: "active",
    },
    {
      status: { kind: "failed", reason: "图片格式不受支持", put: null } as PhotoStatus,
      hold: network,
      label: "上传失败",
      tone: "failed",
    },
  ])("$status.kind while $hold.kind: $label", ({ status, hold, label, tone }) => {
    const card = cardStateOf(status, hold);
    // Narrowed to two fields, so that a row need not spell out the percent, reason and flags too.
    expect({ label: card.label, tone: card.tone }).toEqual({ label, tone });
  });

  it("offers 重试 and the reason only on a failed photo, and holds the cancel of one whose put has started", () => {
    // toMatchObject compares the named fields only, so each case states just what it is about.
    expect(cardStateOf({ kind: "failed", reason: "库满", put: null }, none)).toMatchObject({
      reason: "库满",
      canRetry: true,
      isOnItsWay: false,
    });
    expect(cardStateOf(waiting, network)).toMatchObject({ reason: null, canRetry: false, isOnItsWay: false });
    // Until its put starts the officer may still take it out.
    expect(cardStateOf({ kind: "preparing" }, none)).toMatchObject({ canRetry: false, isOnItsWay: false });
    // Sending alone sets the flag, even before the first byte is counted.
    expect(cardStateOf({ kind: "sending", sentBytes: 0, totalBytes: 0 }, none)).toMatchObject({
      isOnItsWay: true,
    });
  });
});

describe("the queue's line", () => {
  // The count in each line is of waiting photos only: the busy row has a failed one too and still
  // says 2. A try time already past is clamped to 0 seconds, which reads 正在重试… and not a negative
  // count. The last row is empty despite its network hold, since with nothing waiting the hold is
  // not looked at.
  it.each([
    { hold: network, counts: { waiting: 5, failed: 0 }, line: "5 张照片等待网络，13 秒后重试" },
    {
      hold: { kind: "network", nextTryAt: NOW - 1 } as QueueHold,
      counts: { waiting: 1, failed: 0 },
      line: "1 张照片等待网络，正在重试…",
    },
    {
      hold: { kind: "busy", nextTryAt: NOW + 2_000 } as QueueHold,
      counts: { waiting: 2, failed: 1 },
      line: "服务器繁忙：2 张照片 2 秒后重试",
    },
    {
      hold: { kind: "signInPage", nextTryAt: NOW + 2_000 } as QueueHold,
      counts: { waiting: 2, failed: 0 },
      line: "网络需要先登录（如酒店、公共 Wi-Fi）：请在浏览器中打开任一网页完成登录，之后 2 张照片会自动上传",
    },
    {
      hold: { kind: "wifi" } as QueueHold,
      counts: { waiting: 3, failed: 0 },
      line: "3 张照片待上传，连上 Wi-Fi 后自动上传",
    },
    {
      hold: { kind: "paused" } as QueueHold,
      counts: { waiting: 3, failed: 0 },
      line: "已暂停自动上传：3 张待上传，点「上传到照片库」继续",
    },
    {
      hold: { kind: "signInEnded" } as QueueHold,
      counts: { waiting: 4, failed: 0 },
      line: "4 张照片待上传，重新登录后继续",
    },
    {
      hold: { kind: "off" } as QueueHold,
      counts: { waiting: 2, failed: 0 },
      line: "自动上传已关闭：2 张待上传，点「上传到照片库」发送",
    },
    { hold: none, counts: { waiting: 2, failed: 0 }, line: "" },
    { hold: network, counts: { waiting: 0, failed: 2 }, line: "" },
  ])("$hold.kind with $counts.waiting waiting: '$line'", ({ hold, counts, line }) => {
    expect(queueLineOf(hold, counts, NOW)).toBe(line);
  });
});
