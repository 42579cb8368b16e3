/*
 * Calls the app's sign-in and project-list modules inside one shared Chromium page and checks what
 * they return, what they leave in local storage, which endpoints they request and what they print.
 * The service starts before the page loads, and the dev server passes the page's cloud requests on
 * to it. Listeners on the page fill two logs, which are emptied before each test together with
 * local storage, so a test sees its own traffic.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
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
/**
 * The target is a function because this line runs while the file loads, before the hook above has
 * assigned service; reading service.url directly here would throw.
 */
const session = setUpBrowserSession({ proxyTarget: () => service.url });

describe("sign-in and accident list in the page", () => {
  let page: Page;
  const consoleLines: string[] = [];
  /** Endpoint file names of the requests the page sent since the test began. */
  let sent: string[] = [];

  beforeAll(async () => {
    page = await session.browser.newPage();
    page.on("console", (message) => consoleLines.push(message.text()));
    page.on("request", (request) => {
      // The pathname leaves out any query, so /php/cloud_list.php is logged as cloud_list.php, and
      // the dev server's module requests are dropped for lack of the .php ending.
      const file = new URL(request.url()).pathname.split("/").pop() ?? "";
      if (file.endsWith(".php")) sent.push(file);
    });
    await page.goto(session.dev.blankPage);
    await importInPage(page, "/src/cloud/auth.ts", "/src/cloud/projects.ts", "/src/app/store.ts");
  });
  // Each test starts signed out on an empty local storage, whatever ran before it.
  beforeEach(async () => {
    await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      (window as any).__modules["/src/app/store.ts"].storeFlush();
      // Clearing comes after the flush, so that anything the flush writes to storage is wiped as
      // well.
      localStorage.clear();
    });
    consoleLines.length = 0;
    sent = [];
  });

  // The page's modules as this suite uses them; the callbacks run in the page.
  type Modules = {
    "/src/cloud/auth.ts": {
      signIn(u: string, p: string): Promise<void>;
      signOut(): Promise<void>;
      isSignedIn(): boolean;
    };
    "/src/cloud/projects.ts": { listCloudProjects(): Promise<unknown[]> };
  };
  // The callback travels as source text and runs in the page, so it cannot use variables of this
  // file: names and passwords are written out in each callback, and results must be serializable.
  // A returned promise is awaited by evaluate, hence Awaited.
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
      // The account was added without the surrounding spaces; the username expected in storage
      // below is the trimmed one.
      await m["/src/cloud/auth.ts"].signIn(" 警员甲 ", "pass word 1");
      const projects = await m["/src/cloud/projects.ts"].listCloudProjects();
      return {
        token: localStorage.getItem("token") ?? "",
        username: localStorage.getItem("username"),
        isLoggedIn: localStorage.getItem("isLoggedIn"),
        signedIn: m["/src/cloud/auth.ts"].isSignedIn(),
        projects,
      };
    });
    // The token differs from run to run, so its form is checked here and its own value is then put
    // into the expected object.
    expect(result.token).toMatch(/^.{20,}$/);
    expect(result).toEqual({
      token: result.token,
      username: "警员甲",
      isLoggedIn: "true",
      signedIn: true,
      projects: [],
    });
    expect(sent).toEqual(["login.php", "cloud_list.php"]);
  });

  it("after sign-out the list is refused before any request, and the service has ended the token", async () => {
    const outcome = await inPage(async (m) => {
      await m["/src/cloud/auth.ts"].signIn("警员甲", "pass word 1");
      // Kept before signing out, because storage no longer holds the token afterwards and the last
      // check needs it.
      const issued = localStorage.getItem("token");
      await m["/src/cloud/auth.ts"].signOut();
      const token = localStorage.getItem("token");
      try {
        await m["/src/cloud/projects.ts"].listCloudProjects();
        return { issued, token, message: "listed" };
      } catch (error) {
        return { issued, token, message: (error as Error).message };
      }
    });
    expect({ token: outcome.token, message: outcome.message }).toEqual({
      token: null,
      message: "未登录或登录已失效，请重新登录后再试",
    });
    // No cloud_list.php in the log shows that the refusal came from the page itself.
    expect(sent).toEqual(["login.php", "logout.php"]);
    // Sent from the test process straight to the service, so the page's own check is bypassed: a
    // 401 means the token has ended there, not just vanished from local storage.
    const copied = await fetch(`${service.url}/php/cloud_list.php`, {
      headers: { authorization: `Bearer ${outcome.issued}` },
    });
    expect(copied.status).toBe(401);
  });

  it("writes neither password nor token to the console, also when a request fails", async () => {
    const token = await inPage(async (m) => {
      // The refusal is swallowed so that the same run goes on to a successful sign-in, covering
      // both cases in one console log.
      await m["/src/cloud/auth.ts"].signIn("警员甲", "wrong").catch(() => {});
      await m["/src/cloud/auth.ts"].signIn("警员甲", "pass word 1");
      const issued = localStorage.getItem("token") ?? "";
      await m["/src/cloud/projects.ts"].listCloudProjects();
      await m["/src/cloud/auth.ts"].signOut();
      return issued;
    });
    expect(token).toMatch(/^.{20,}$/);
    const printed = consoleLines.join("\n");
    // The encoded form is searched for too, since a token printed as part of a URL could have its
    // reserved characters escaped.
    for (const secret of ["pass word 1", "wrong", token, encodeURIComponent(token)]) {
      expect(printed).not.toContain(secret);
    }
  });
});
