import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// The plain web page signs in and lists accidents through its page-relative "./php" base,
// against the reference service.
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  await service.addAccount("警员甲", "pass word 1");
});
afterAll(async () => {
  await service?.close();
});
const session = setUpBrowserSession({ proxyTarget: () => service.url });

describe("sign-in and accident list in the page", () => {
  let page: Page;
  const consoleLines: string[] = [];
  let issuedToken = "";

  beforeAll(async () => {
    page = await session.browser.newPage();
    page.on("console", (message) => consoleLines.push(message.text()));
    await page.goto(session.dev.blankPage);
    await importInPage(page, "/src/cloud/auth.ts", "/src/cloud/projects.ts", "/src/app/store.ts");
  });

  // The page's modules as this suite uses them; the callbacks run in the page.
  type Modules = {
    "/src/cloud/auth.ts": { signIn(u: string, p: string): Promise<void>; signOut(): void };
    "/src/cloud/projects.ts": { listCloudProjects(): Promise<unknown[]> };
    "/src/app/store.ts": { isSignedIn(): boolean };
  };
  const inPage = <T>(fn: (modules: Modules) => T) =>
    page.evaluate(`(${fn.toString()})(window.__modules)`) as Promise<Awaited<T>>;

  it("refuses a wrong password with the service's message and stores nothing", async () => {
    const outcome = await inPage(async (m) => {
      try {
        await m["/src/cloud/auth.ts"].signIn("警员甲", "wrong");
        return "signed in";
      } catch (error) {
        return [(error as Error).message, localStorage.getItem("token")];
      }
    });
    expect(outcome).toEqual(["账号或密码错误", null]);
  });

  it("signs in, remembers the token and lists the account's accidents", async () => {
    const result = await inPage(async (m) => {
      await m["/src/cloud/auth.ts"].signIn(" 警员甲 ", "pass word 1");
      const projects = await m["/src/cloud/projects.ts"].listCloudProjects();
      return {
        token: localStorage.getItem("token") ?? "",
        username: localStorage.getItem("username"),
        isLoggedIn: localStorage.getItem("isLoggedIn"),
        signedIn: m["/src/app/store.ts"].isSignedIn(),
        projects,
      };
    });
    issuedToken = result.token;
    expect(issuedToken).toMatch(/^.{20,}$/);
    expect(result).toEqual({
      token: issuedToken,
      username: "警员甲",
      isLoggedIn: "true",
      signedIn: true,
      projects: [],
    });
  });

  it("after sign-out the list is refused before any request", async () => {
    const message = await inPage(async (m) => {
      m["/src/cloud/auth.ts"].signOut();
      try {
        await m["/src/cloud/projects.ts"].listCloudProjects();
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
    const printed = consoleLines.join("\n");
    expect(printed).not.toContain("pass word 1");
    expect(printed).not.toContain("wrong");
    expect(issuedToken).not.toBe("");
    expect(printed).not.toContain(issuedToken);
  });
});
