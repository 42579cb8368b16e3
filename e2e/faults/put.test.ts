// The put of a photo broken on its way: by the service, by a proxy, by the link.
import { expect } from "vitest";
import type { FaultRule } from "../../server/faults/faultPlan";
import {
  batchLines,
  cameraPhotos,
  choose,
  contentOf,
  EMPTY_AFTER_UPLOAD,
  type ExpectedRecord,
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

/** The put of photo `at` of `total` gets `fault`; the user sees `message`; upload again completes. */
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
      const { page } = await openPhotoView(accident);
      if (options.limits) await setTransportLimits(page, options.limits);
      await choose(page, files);
      await uploadWith(page, rules(options.at));

      await screenshot(page, name);
      const message = typeof options.message === "function" ? options.message() : options.message;
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: message, success: "" });
      await expect(isIdle(page)).resolves.toEqual({
        choose: true,
        upload: true,
        label: `上传到照片库（${options.total}）`,
      });
      await expect(pendingNames(page)).resolves.toEqual(files.map((file) => `${file.name} · 本地`));
      const before: ExpectedRecord[] = files.slice(0, options.at - 1).map(withMeta);
      // A put the service carried out but could not answer is in, without its time and position.
      const failing = files[options.at - 1];
      if (options.failingPhotoStored && failing) before.push(withoutMeta(failing));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(before);

      await pressUpload(page);
      const total = options.total;
      await expectFinished(
        page,
        `已上传 ${total} 张到「${accident}」照片库。其中${total} 张含时间、${total} 张含定位。`,
      );
      await expect(pendingCards(page).count()).resolves.toBe(0);
      await expect(uploadedCards(page).count()).resolves.toBe(total);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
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
    name: `the service acknowledges the put of photo ${at} of ${total} and loses it: the receipt finds it missing, it waits to go again`,
    async run(accident) {
      const files = await cameraPhotos(`lost${at}of${total}`, total);
      const lost = files[at - 1];
      if (!lost) throw new Error("photo missing");
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      await uploadWith(page, [{ endpoint: "cloud_aerial_put.php", request: at, kind: "loseRecord" }]);
      // The lost photo's time and position find no record: that failure stays silent, as for any save.
      const stored = total - 1;
      const summary = stored > 0 ? `其中${stored} 张含时间、${stored} 张含定位。` : "未读到时间/定位。";
      await expectFinished(
        page,
        uploadedTotal(total, accident, summary),
        stored > 0 ? "" : EMPTY_AFTER_UPLOAD,
      );
      await expect(batchLines(page)).resolves.toEqual([
        "核对发现 1 张不在照片库中，已留在待上传，可再次上传",
      ]);
      await expect(pendingNames(page)).resolves.toEqual([`${lost.name} · 本地`]);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(
        files.flatMap((file, index) => (file === lost ? [] : [withMeta(file, index)])),
      );
      await pressUpload(page);
      await expect(batchLines(page)).resolves.toEqual([`已核对：1 张均在照片库中`]);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  };
}

const ROWS: readonly FaultRow[] = [...PUT_FAULTS, lostPutRow(1, 1), lostPutRow(2, 3)];

runFaultRows("faults in the running app: the put", ROWS);
