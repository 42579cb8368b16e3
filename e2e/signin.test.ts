import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { launchChromium } from "./support/browser";
import { type DevServer, startDevServer } from "./support/devServer";
import { importInPage } from "./support/pageModules";

// The plain web page signs in and lists accidents through its page-relative "./php" base,
// against the reference service.
describe("sign-in and accident list in the page", () => {
  let browser: Browser;
  let dev: DevServer;
  let service: TestService;
  let page: Page;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    service = await startTestService();
    await service.addAccount("警员甲", "pass word 1");
    [browser, dev] = await Promise.all([launchChromium(), startDevServer({ proxyTarget: service.url })]);
    page = await browser.newPage();
    page.on("console", (message) => consoleLines.push(message.text()));
    await page.goto(dev.blankPage);
    await importInPage(page, "/src/cloud/auth.ts", "/src/cloud/projects.ts", "/src/app/store.ts");
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.close();
    await service?.close();
  });

  const inPage = <T>(fn: (modules: Record<string, Record<string, (...args: never[]) => unknown>>) => T) =>
    page.evaluate(`(${fn.toString()})(window.__modules)`) as Promise<Awaited<T>>;

  it("refuses a wrong password with the service's message and stores nothing", async () => {
    const outcome = await inPage(async (m) => {
      try {
        await (m["/src/cloud/auth.ts"]?.signIn as (u: string, p: string) => Promise<void>)("警员甲", "wrong");
        return "signed in";
      } catch (error) {
        return [(error as Error).message, localStorage.getItem("token")];
      }
    });
    expect(outcome).toEqual(["账号或密码错误", null]);
  });

  it("signs in, remembers the token and lists the account's accidents", async () => {
    const result = await inPage(async (m) => {
      await (m["/src/cloud/auth.ts"]?.signIn as (u: string, p: string) => Promise<void>)(
        " 警员甲 ",
        "pass word 1",
      );
      const projects = await (m["/src/cloud/projects.ts"]?.listCloudProjects as () => Promise<unknown[]>)();
      return {
        token: (localStorage.getItem("token") ?? "").length > 0,
        username: localStorage.getItem("username"),
        isLoggedIn: localStorage.getItem("isLoggedIn"),
        signedIn: (m["/src/app/store.ts"]?.isSignedIn as () => boolean)(),
        projects,
      };
    });
    expect(result).toEqual({
      token: true,
      username: "警员甲",
      isLoggedIn: "true",
      signedIn: true,
      projects: [],
    });
  });

  it("after sign-out the list is refused before any request", async () => {
    const message = await inPage(async (m) => {
      (m["/src/cloud/auth.ts"]?.signOut as () => void)();
      try {
        await (m["/src/cloud/projects.ts"]?.listCloudProjects as () => Promise<unknown[]>)();
        return "listed";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe("未登录或登录已失效，请重新登录后再试");
  });

  it("wrote neither password nor token to the console", async () => {
    const token = await page.evaluate(() => localStorage.getItem("token"));
    expect(token).toBeNull();
    expect(consoleLines.join("\n")).not.toMatch(/pass word 1|wrong/);
  });
});
