// The sign-in meets a broken answer, a reset connection or no service at all.
import { expect } from "vitest";
import type { FaultRule } from "../../server/faults/faultPlan";
import {
  chooseButton,
  closedPort,
  type FaultRow,
  faultSwitch,
  NO_NETWORK,
  OFFICER,
  openApp,
  runFaultRows,
  SERVICE_ERROR,
  screenshot,
  signInThroughScreen,
  testService,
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
    [1, 2].map((request) => ({ endpoint: "login.php", request, kind: "reset" }) as FaultRule),
    () => NO_NETWORK,
  ),
  failedSignInRow("the service cannot be reached at all", "unreachable", () => NO_NETWORK),
];

runFaultRows("faults in the running app: the sign-in", ROWS);
