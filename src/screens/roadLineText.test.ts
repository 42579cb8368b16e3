/*
 * Pins the words for the photo road's outcome records, for a status line that may be plain text or
 * such a record, for the batch count and for the summary of pending photos. Each case goes
 * straight from a plain value to a string, with nothing rendered or uploaded. The summary cases
 * first turn File objects into an outbox, as pendingSummary reads names and length from there.
 */
import { describe, expect, it } from "vitest";
import type { RoadLine } from "../photos/roadLines";
import { outboxOf } from "../photos/testing/outboxRecords";
import { pendingSummary, roadLineText, shownLineText } from "./roadLineText";
import { batchDone } from "./texts";

/**
 * How many photos of a batch had a time and how many a position, in the shape the uploaded and
 * replaced records carry.
 */
const meta = (timeCount: number, gpsCount: number) => ({ timeCount, gpsCount });

describe("the photo road's outcomes in words", () => {
  // The type keeps each kind a literal of RoadLine; left to inference it would widen to string and
  // roadLineText would not accept it. Among the meta rows, a count of 0 drops its part of the
  // sentence, and two zeros give 未读到时间/定位. For storage, 3.5 * 2 ** 20 bytes show as 3 MB, rounded
  // down so as not to promise room that is not there, and -1 shows as 0.
  const cases: [RoadLine, string][] = [
    [{ kind: "makingPreviews" }, "正在生成预览…"],
    [{ kind: "preparing", n: 1, total: 3 }, "处理第 1/3 张…"],
    [{ kind: "putting", n: 2, total: 3 }, "上传第 2/3 张到照片库…"],
    [{ kind: "savingMeta", n: 3, total: 3 }, "上传时间/定位 3/3…"],
    [{ kind: "deletingReplaced" }, "删除被替换的旧图…"],
    [{ kind: "done" }, "完成"],
    [{ kind: "failure", message: "库满" }, "库满"],
    [{ kind: "notImages" }, "请选择图片文件"],
    [{ kind: "noAccidentChosen" }, "请先选择云端现场图"],
    [{ kind: "accidentNotListed" }, "请从列表中选择事故，或新建事故"],
    [{ kind: "noPending" }, "请先选择照片（可多选）"],
    [{ kind: "noReplacement" }, "请选择用于替换的新照片"],
    [
      { kind: "emptyAfterUpload" },
      "上传已完成，但照片库列表为空。请点「刷新」；若仍没有，请确认 PHP 航拍接口已部署。",
    ],
    [{ kind: "libraryKept", message: "网络不可用" }, "网络不可用（显示的是上次获取的照片库）"],
    [
      { kind: "uploaded", count: 3, accident: "沪A12345", meta: meta(2, 2) },
      "已上传 3 张到「沪A12345」照片库。其中2 张含时间、2 张含定位。",
    ],
    [
      { kind: "uploaded", count: 1, accident: "沪A12345", meta: meta(0, 1) },
      "已上传 1 张到「沪A12345」照片库。其中1 张含定位。",
    ],
    [
      { kind: "replaced", accident: "沪A12345", meta: meta(0, 0) },
      "已替换「沪A12345」照片库中的 1 张航拍图。未读到时间/定位。",
    ],
    [
      { kind: "replaced", accident: "甲", meta: meta(1, 0) },
      "已替换「甲」照片库中的 1 张航拍图。其中1 张含时间。",
    ],
    [{ kind: "deleted", label: "DJI_0001.JPG" }, "已删除「DJI_0001.JPG」"],
    [{ kind: "restored", count: 2 }, "已恢复 2 张未上传的照片"],
    [{ kind: "keepingOff" }, "本机存储不可用：待上传照片在重启后将无法恢复"],
    [
      { kind: "storageNearlyFull", bytesLeft: 3.5 * 2 ** 20 },
      "本机存储空间将满（约剩 3 MB）：再选的照片可能无法保存在本机，请尽快上传",
    ],
    [
      { kind: "storageNearlyFull", bytesLeft: -1 },
      "本机存储空间将满（约剩 0 MB）：再选的照片可能无法保存在本机，请尽快上传",
    ],
  ];
  it.each(cases)("%o", (line, words) => {
    expect(roadLineText(line)).toBe(words);
  });

  // A string passes through untouched, the empty one included; only a record is put into words.
  it("leaves a screen's own words and no line as they are", () => {
    expect(shownLineText("")).toBe("");
    expect(shownLineText("登录成功")).toBe("登录成功");
    expect(shownLineText({ kind: "done" })).toBe("完成");
  });

  it.each([
    [0, 5, "已完成 0/5 张"],
    [5, 5, "已完成 5/5 张"],
  ])("the batch line's count %i of %i: %s", (done, total, words) => {
    expect(batchDone(done, total)).toBe(words);
  });
});

describe("the summary of what waits", () => {
  // The summary uses the name alone; the three bytes, type and date just make a complete File.
  const file = (name: string) =>
    new File([new Uint8Array(3)], name, { type: "image/jpeg", lastModified: 1_000 });
  const one = [file("DJI_0001.JPG")];
  const three = [file("a.jpg"), file("b.jpg"), file("c.jpg")];
  // The replace target is looked at first: with 5 set, three files still name only a.jpg, and no
  // file asks for a replacement instead of saying 尚未选择图片. Without a target, one file is named and
  // several are counted.
  it.each([
    { target: 5, files: three, text: "将替换为：a.jpg" },
    { target: 5, files: [], text: "请选择用于替换的新照片" },
    { target: null, files: one, text: "待上传：DJI_0001.JPG" },
    { target: null, files: three, text: "待上传 3 张" },
    { target: null, files: [], text: "尚未选择图片" },
  ])("replacing $target with $files.length pending: $text", ({ target, files, text }) => {
    expect(pendingSummary(outboxOf(files), target)).toBe(text);
  });
});
