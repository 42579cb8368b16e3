// The sign-in meets a broken answer, a reset connection or no service at all.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { FaultRule } from "../../server/faults/faultPlan";
import { answerDialog } from "../support/dialogs";
import { answerSignOut, askSignOut } from "../support/signOutSheet";
import { slowPuts } from "../support/slowPuts";
import {
  cameraPhotos,
  choose,
  chooseButton,
  closedPort,
  contentOf,
  type FaultRow,
  faultSwitch,
  libraryOf,
  NO_NETWORK,
  OFFICER,
  openApp,
  openPhotoView,
  runFaultRows,
  SERVICE_ERROR,
  screenshot,
  signInThroughScreen,
  testService,
  uploadButton,
  uploadedTotal,
  withMeta,
} from "./faultSuite";

/** The sign-in meets `rules` (or a closed port); the user reads the message, then signs in. */
function failedSignInRow(name: string, rules: FaultRule[] | "unreachable", message: () => string): FaultRow {
  return {
    name,
    async run(accident) {
      const apiBase = rules === "unreachable" ? `http://127.0.0.1:${await closedPort()}/php` : undefined;
      const { page } = await openApp({ accident, ...(apiBase && { apiBase }) });
      if (rules !== "unreachable") faultSwitch().set(rules);
      await signInThroughScreen(page, OFFICER);
      const error = page.locator(".hengji-login-error");
      await error.waitFor();
      faultSwitch().clear();
      await expect(error.textContent()).resolves.toBe(message());
      await screenshot(page, name);
      await expect(page.evaluate(() => localStorage.getItem("token"))).resolves.toBe(null);
      await expect(page.getByRole("button", { name: /^登录/ }).isEnabled()).resolves.toBe(true);
      if (rules !== "unreachable") {
        // The password field keeps what was typed: pressing again is all the officer does.
        await page.getByRole("button", { name: /^登录/ }).click();
        await chooseButton(page).waitFor();
      }
      return { accident, mustHold: [] };
    },
  };
}

const ROWS: readonly FaultRow[] = [
  failedSignInRow(
    "the sign-in is answered by an HTML page",
    [{ endpoint: "login.php", request: 1, kind: "htmlPage" }],
    () => `服务器返回非 JSON（HTTP 503） URL: ${testService().url}/php/login.php`,
  ),
  failedSignInRow(
    "the sign-in is answered by a failure envelope",
    [{ endpoint: "login.php", request: 1, kind: "jsonFailure" }],
    () => SERVICE_ERROR,
  ),
  failedSignInRow(
    "the sign-in has its connection reset",
    // The request and Chromium's own two sends again (see putRule).
    [1, 2, 3].map((request) => ({ endpoint: "login.php", request, kind: "reset" }) as FaultRule),
    () => NO_NETWORK,
  ),
  failedSignInRow("the service cannot be reached at all", "unreachable", () => NO_NETWORK),
  signOutUnderBatchRow("取消"),
  signOutUnderBatchRow("保留照片并退出"),
  changeProjectUnderBatchRow(),
];

/** Starts a batch of three whose second put the service reads slowly; gives once it has it in hand. */
async function batchHeldAtSecondPut(page: Page): Promise<void> {
  const since = faultSwitch().injected.length;
  // The third photo goes on the link as soon as the second's body has left: it is read slowly too.
  faultSwitch().set(slowPuts([2, 3]));
  await uploadButton(page).click();
  await expect.poll(() => faultSwitch().injected.length, { timeout: 30_000 }).toBeGreaterThan(since);
}

/**
 * "退出" while a batch runs asks first, naming the photos still waiting: those not yet in (the
 * first left the waiting list as soon as it was). 取消, the batch goes on to its end;
 * 保留照片并退出 stops the photo under way and signs out only once the batch has ended: the
 * library holds the first photo with its time and position and nothing of the second.
 */
function signOutUnderBatchRow(answer: "取消" | "保留照片并退出"): FaultRow {
  return {
    name: `"退出" during a batch asks how many photos wait and says it stops the batch; ${answer}`,
    async run(accident) {
      const files = await cameraPhotos(`out-${answer === "取消" ? "stay" : "keep"}`, 3);
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      await batchHeldAtSecondPut(page);
      await expect(askSignOut(page)).resolves.toEqual([
        "还有 2 张照片未上传。退出将停止上传。",
        "保留的照片在下次以此账号登录后继续上传。",
      ]);
      await answerSignOut(page, answer);
      if (answer === "取消") {
        faultSwitch().clear();
        await expect
          .poll(() => page.locator(".hengji-status-success").textContent(), { timeout: 60_000 })
          .toBe(uploadedTotal(3, accident, "其中3 张含时间、3 张含定位。"));
        await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
        return { accident, mustHold: files.map((file) => file.name) };
      }
      await page.getByRole("textbox", { name: "账号" }).waitFor({ timeout: 30_000 });
      faultSwitch().clear();
      const [first] = files;
      if (!first) throw new Error("photos missing");
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(first, 0)]);
      await expect(page.evaluate(() => localStorage.getItem("token"))).resolves.toBe(null);
      return { accident, mustHold: [first.name] };
    },
  };
}

/**
 * "← 换工程" while a batch runs asks nothing and goes at once; "刷新" says why it waits. The
 * photos the batch had not sent go up from the list, without the accident being opened again:
 * the library holds each once, with its time and position, and the row's mark goes.
 */
function changeProjectUnderBatchRow(): FaultRow {
  return {
    name: '"← 换工程" during a batch asks nothing, and the photos go up from the list',
    async run(accident) {
      const files = await cameraPhotos("leave", 3);
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      await batchHeldAtSecondPut(page);
      const refresh = page.getByRole("button", { name: "刷新", exact: true });
      await expect(refresh.isDisabled()).resolves.toBe(true);
      await expect(refresh.getAttribute("title")).resolves.toBe("正在上传：上传完成后照片库会自动刷新");
      const questions: string[] = [];
      page.on("dialog", (dialog) => {
        questions.push(dialog.message());
        answerDialog(dialog, false);
      });
      await page.getByRole("button", { name: "← 换工程" }).click();
      const row = page.getByRole("button", { name: new RegExp(`^${accident}`) });
      await row.waitFor({ timeout: 30_000 });
      faultSwitch().clear();
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 90_000 })
        .toEqual(files.map(withMeta));
      await expect.poll(() => row.locator(".hengji-row-waiting").count(), { timeout: 30_000 }).toBe(0);
      expect(questions).toEqual([]);
      await expect(chooseButton(page).count()).resolves.toBe(0);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  };
}

runFaultRows("faults in the running app: the sign-in", ROWS);
