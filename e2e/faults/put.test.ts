// The put of a photo broken on its way: by the service, by a proxy, by the link.
import { expect } from "vitest";
import type { FaultRule } from "../../server/faults/faultPlan";
import {
  batchLines,
  cameraPhotos,
  choose,
  contentOf,
  expectFinished,
  type FaultRow,
  isIdle,
  libraryOf,
  NO_NETWORK,
  OFFICER,
  openPhotoView,
  pendingCards,
  pendingNames,
  pressUpload,
  putRule,
  putUrl,
  runFaultRows,
  SERVICE_ERROR,
  screenshot,
  setTransportLimits,
  statusLines,
  uploadedCards,
  uploadedTotal,
  uploadWith,
  withMeta,
  withoutMeta,
} from "./faultSuite";

/**
 * The put of photo `at` of `total` gets `fault`; the user reads `message`; the photos that
 * went in have left the waiting list; upload again completes without putting any photo the
 * library already holds.
 */
function failedPutRow(
  name: string,
  rules: (at: number) => FaultRule[],
  options: {
    at: number;
    total: number;
    /** The error line; a function where it names the service's address. */
    message: string | (() => string);
    failingPhotoStored: boolean;
    limits?: Record<string, number>;
  },
): FaultRow {
  return {
    name,
    async run(accident) {
      const files = await cameraPhotos(`put${options.at}of${options.total}`, options.total);
      const { page, sent } = await openPhotoView(accident);
      if (options.limits) await setTransportLimits(page, options.limits);
      await choose(page, files);
      await uploadWith(page, rules(options.at));

      await screenshot(page, name);
      const message = typeof options.message === "function" ? options.message() : options.message;
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: message, success: "" });
      const failing = files[options.at - 1];
      if (!failing) throw new Error("photo missing");
      const waiting = await pendingNames(page);
      await expect(isIdle(page)).resolves.toEqual({
        choose: true,
        upload: true,
        label: `上传到照片库（${waiting.length}）`,
      });
      // The failing photo waits; the photo after it may have gone up meanwhile (its put went on
      // the link as soon as the body before it had left). Whatever went in left the list.
      expect(waiting).toContain(`${failing.name} · 本地`);
      const records = await libraryOf(OFFICER, accident).then(contentOf);
      const stillWaiting = files.filter((file) => waiting.includes(`${file.name} · 本地`));
      const gone = files.filter((file) => !stillWaiting.includes(file));
      expect(gone.map((file) => file.name)).toEqual(
        expect.arrayContaining(files.slice(0, options.at - 1).map((file) => file.name)),
      );
      for (const file of gone) expect(records).toContainEqual(withMeta(file, files.indexOf(file)));
      // A put the service carried out but could not answer is in, without its time and position.
      if (options.failingPhotoStored) expect(records).toContainEqual(withoutMeta(failing));
      else expect(records.map((record) => record.fileName)).not.toContain(failing.name);

      const putsBefore = sent.filter((file) => file === "cloud_aerial_put.php").length;
      await pressUpload(page);
      const total = options.total;
      // The summary tells every photo since the last one: those before the failure too.
      await expectFinished(
        page,
        uploadedTotal(total, accident, `其中${total} 张含时间、${total} 张含定位。`),
      );
      await expect(pendingCards(page).count()).resolves.toBe(0);
      await expect(uploadedCards(page).count()).resolves.toBe(total);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      // The library was listed first: a photo it held was not put again.
      const putsAfter = sent.filter((file) => file === "cloud_aerial_put.php").length - putsBefore;
      const filedUnanswered = stillWaiting.filter((file) =>
        records.some((record) => record.fileName === file.name),
      );
      expect(putsAfter).toBe(stillWaiting.length - filedUnanswered.length);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  };
}

/**
 * The put of one photo of a batch broken in each way a roadside link or a proxy breaks it:
 * what the user reads, and whether the service had stored that photo all the same.
 */
const PUT_FAULTS: readonly FaultRow[] = (
  [
    ["fails with the service's failure", "jsonFailure", 3, 5, SERVICE_ERROR, false],
    [
      "meets a 502 with a plain-text body",
      "badGateway",
      2,
      3,
      () => `服务器返回非 JSON（HTTP 502） URL: ${putUrl()}`,
      false,
    ],
    [
      "meets a proxy's HTML error page",
      "htmlPage",
      2,
      3,
      () => `服务器返回非 JSON（HTTP 503） URL: ${putUrl()}`,
      false,
    ],
    ["has its connection reset", "reset", 2, 3, NO_NETWORK, false],
    ["is stored, its answer cut short", "cutShort", 2, 3, NO_NETWORK, true],
    ["has its connection closed after 10,000 bytes of its body", "closeAfterBytes", 2, 3, NO_NETWORK, false],
    [
      "is stored and never answered: the transport gives up after its limit",
      "noReply",
      2,
      3,
      NO_NETWORK,
      true,
    ],
  ] as const
).map(([what, kind, at, total, message, failingPhotoStored]) =>
  failedPutRow(`the put of photo ${at} of ${total} ${what}`, putRule(kind), {
    at,
    total,
    message,
    failingPhotoStored,
    // Shortened so that the row does not wait the three minutes a phone would.
    ...(kind === "noReply" && { limits: { answerMs: 3_000 } }),
  }),
);

/**
 * The service acknowledges the put of photo `at` of `total` and keeps nothing. The receipt
 * after the reload finds it missing and puts it back among the pending photos; sent again,
 * it goes in.
 */
function lostPutRow(at: number, total: number): FaultRow {
  return {
    name: `the service acknowledges the put of photo ${at} of ${total} and loses it: its time and position find no record, it waits marked, sent again it is in`,
    async run(accident) {
      const files = await cameraPhotos(`lost${at}of${total}`, total);
      const lost = files[at - 1];
      if (!lost) throw new Error("photo missing");
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      await uploadWith(page, [{ endpoint: "cloud_aerial_put.php", request: at, kind: "loseRecord" }]);
      // The lost photo is not counted as in: the others are, and the receipt finds them.
      const stored = total - 1;
      await expect(statusLines(page)).resolves.toEqual({
        progress: stored > 0 ? "完成" : "",
        error: RECORD_NOT_FOUND,
        success:
          stored > 0 ? uploadedTotal(stored, accident, `其中${stored} 张含时间、${stored} 张含定位。`) : "",
      });
      const receipt = stored === 1 ? "已核对：这张照片已在照片库中" : `已核对：${stored} 张均在照片库中`;
      await expect(batchLines(page)).resolves.toEqual(stored > 0 ? [receipt] : []);
      await expect(pendingNames(page)).resolves.toEqual([`${lost.name} · 本地`]);
      await expect(pendingCards(page).locator(".hengji-card-reason").textContent()).resolves.toBe(
        RECORD_NOT_FOUND,
      );
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(
        files.flatMap((file, index) => (file === lost ? [] : [withMeta(file, index)])),
      );
      await pressUpload(page);
      await expect(batchLines(page)).resolves.toEqual(["已核对：这张照片已在照片库中"]);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  };
}

/** What the service answers a save for a record it does not have. */
const RECORD_NOT_FOUND = "照片库中不存在该记录";

const ROWS: readonly FaultRow[] = [...PUT_FAULTS, lostPutRow(1, 1), lostPutRow(2, 3)];

runFaultRows("faults in the running app: the put", ROWS);
