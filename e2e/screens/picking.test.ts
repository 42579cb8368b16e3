// Signing in, choosing an accident (by URL too), creating one, signing out, and the way back to a host.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { importInPage } from "../support/pageModules";
import { answerSignOut, askSignOut, signOutSheet, signOutWith } from "../support/signOutSheet";
import {
  accountField,
  backToList,
  browserSession,
  CREATOR,
  clockStart,
  keptContext,
  LIST_CREATOR,
  layoutFaults,
  NONE,
  ONE,
  OUT_DIR,
  openApp,
  PHONE,
  passwordField,
  rowNames,
  setUpScreenSuite,
  signInButton,
  signInThroughScreen,
  THREE,
} from "./screenSuite";

// Registers the hooks for the whole file, so the service is seeded once and its accidents outlive
// a single test. Tests that create accidents therefore use CREATOR and LIST_CREATOR, and the ones
// that expect exactly three rows use THREE.
setUpScreenSuite();

describe("signing in and choosing an accident", () => {
  it("a fresh page signs in; a wrong password shows the service's message; the right one lists newest first", async () => {
    const page = await openApp();
    await expect(accountField(page).inputValue()).resolves.toBe("");
    await accountField(page).fill(THREE.name);
    await passwordField(page).fill("wrong");
    // The wrong password is sent with Enter and the right one with the button, so both ways of
    // submitting are covered.
    await passwordField(page).press("Enter");
    await expect(page.locator(".hengji-login-error").textContent()).resolves.toBe("账号或密码错误");
    // A refused password stays in the field for correcting; the next fill replaces it whole.
    await expect(passwordField(page).inputValue()).resolves.toBe("wrong");

    await passwordField(page).fill(THREE.password);
    await signInButton(page).click();
    await expect(rowNames(page)).resolves.toEqual(["事故C", "事故B", "事故A"]);
    // The expected dates are worked out inside the page, so they use the browser's time zone and
    // not that of the Node process. clockStart is handed over as an argument because the function
    // cannot see this module's variables from there.
    await expect(page.locator(".hengji-row-date").allTextContents()).resolves.toEqual(
      await page.evaluate((start) => {
        // The month is not padded, while day, hour and minute get two digits: 01:02 UTC on 23
        // August reads 8/23 01:02 in a browser set to UTC.
        const short = (millis: number) => {
          const date = new Date(millis);
          const two = (value: number) => String(value).padStart(2, "0");
          return `${date.getMonth() + 1}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
        };
        // THREE's accidents were saved at minutes 0, 1 and 2, so newest first means counting down.
        return [2, 1, 0].map((minute) => short(start + minute * 60_000));
      }, clockStart),
    );
    await expect(page.locator(".hengji-row--selected").count()).resolves.toBe(0);
    await expect(page.locator(".hengji-account").textContent()).resolves.toBe(THREE.name);
  });

  it("a URL name among three accidents opens it without a tap; back on the list its row is highlighted", async () => {
    // The percent-encoded name is 事故B, the middle row, so neither a first nor a last row opened by
    // default would pass.
    const page = await openApp("/?name=%E4%BA%8B%E6%95%85B");
    await signInThroughScreen(page, THREE);
    await backToList(page).waitFor();
    await expect(page.locator(".hengji-header-accident").textContent()).resolves.toBe("事故B");
    await backToList(page).click();
    await expect(rowNames(page)).resolves.toEqual(["事故C", "事故B", "事故A"]);
    await expect(page.locator(".hengji-row--selected .hengji-row-name").allTextContents()).resolves.toEqual([
      "事故B",
    ]);
  });

  it("reloading keeps the user signed in; a fragment name that is not listed stays on the list with no row highlighted", async () => {
    const page = await openApp();
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    // Collected only from here on, after the first list has loaded, so the sign-in's own request
    // is not counted.
    const listLoads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("cloud_list.php")) listLoads.push(request.url());
    });
    // A new fragment alone does not load the page again; the reload does.
    await page.goto(`${browserSession().dev.url}/#/photos?name=%E4%B8%8D%E5%AD%98%E5%9C%A8`);
    await page.reload();
    await expect(rowNames(page)).resolves.toEqual(["事故C", "事故B", "事故A"]);
    // One request belongs to the reload. A second would mean that the fragment change, or the
    // unlisted name, loaded the list again.
    expect(listLoads).toHaveLength(1);
    await expect(page.locator(".hengji-row--selected").count()).resolves.toBe(0);
    // Neither the way back nor the account field is there, so no accident was opened and the user
    // was not signed out.
    await expect(backToList(page).count()).resolves.toBe(0);
    await expect(accountField(page).count()).resolves.toBe(0);
  });

  it("a single accident opens by itself", async () => {
    // The URL names an accident that this account does not have; its only one opens all the same.
    const page = await openApp("/?name=%E5%88%AB%E7%9A%84");
    await signInThroughScreen(page, ONE);
    await backToList(page).waitFor();
    await expect(page.locator(".hengji-header-accident").textContent()).resolves.toBe("唯一事故");
  });

  it("an account without accidents shows the empty-list text", async () => {
    const page = await openApp();
    // This waits for the header only. rowNames would not do here, as it waits for a first row that
    // an empty list does not have.
    await signInThroughScreen(page, NONE);
    await page
      .getByText("云端暂无事故。可点「新建事故」创建，或先在主程序保存到云端后点「刷新列表」。", {
        exact: true,
      })
      .waitFor();
  });

  it("sign-out returns to the sign-in with the remembered account filled and the visibility of the password off", async () => {
    const page = await openApp();
    // Ticked before signing in, so that the name is remembered from this sign-in and can be found
    // after sign-out.
    await page.getByRole("checkbox", { name: "记住账号" }).check();
    await signInThroughScreen(page, THREE);
    await page.getByRole("button", { name: "退出" }).click();
    await expect(accountField(page).inputValue()).resolves.toBe(THREE.name);
    await expect(passwordField(page).inputValue()).resolves.toBe("");
    await expect(passwordField(page).getAttribute("type")).resolves.toBe("password");
    // The token has to be gone from storage too; otherwise the reload below could bring the
    // session back.
    await expect(page.evaluate(() => localStorage.getItem("token"))).resolves.toBeNull();
    // The form before the reload might only hold the name in memory; after it the name must come
    // from storage.
    await page.reload();
    await expect(accountField(page).inputValue()).resolves.toBe(THREE.name);
  });
});

describe("photos left waiting", () => {
  it("mark their accident's row with their count; 退出 asks first how many wait, and 删除照片并退出 forgets them", async () => {
    const page = await openApp();
    // Kept on the phone as an earlier session left them: two in 事故B, one in 事故C.
    await importInPage(page, "/src/photos/keeping/pendingStore.ts");
    // The script goes over as a string and finds the store under the path just imported.
    // JSON.stringify turns the account name into a quoted literal. The photos are saved before
    // signing in, under the same account and accident names that the list shows.
    await page.evaluate(`(async () => {
      const store = window.__modules["/src/photos/keeping/pendingStore.ts"].openPendingPhotoStore();
      const photo = (name, at) => ({ id: "kept-" + name, file: new File([name], name, { type: "image/jpeg", lastModified: at }) });
      await store.save({ account: ${JSON.stringify(THREE.name)}, accident: "事故B" }, [photo("1.jpg", 1), photo("2.jpg", 2)]);
      await store.save({ account: ${JSON.stringify(THREE.name)}, accident: "事故C" }, [photo("3.jpg", 3)]);
    })()`);
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    // Gives a pair of name and waiting text for each row, with an empty string where there is no
    // mark. It is polled because the counts may arrive after the rows.
    const marks = () =>
      page
        .locator(".hengji-row")
        .evaluateAll((rows) =>
          rows.map((row) => [
            row.querySelector(".hengji-row-name")?.textContent,
            row.querySelector(".hengji-row-waiting")?.textContent ?? "",
          ]),
        );
    await expect.poll(marks).toEqual([
      ["事故C", "1 张待上传"],
      ["事故B", "2 张待上传"],
      ["事故A", ""],
    ]);
    await page.screenshot({ path: join(OUT_DIR, "pick-waiting-phone-dark.png") });

    // The question counts the whole account, not one accident: two in 事故B and one in 事故C make 3.
    await expect(askSignOut(page)).resolves.toEqual([
      "还有 3 张照片未上传。",
      "保留的照片在下次以此账号登录后继续上传。",
    ]);
    // Cancelling must close the sheet and leave the user signed in, which the header's presence
    // shows.
    await answerSignOut(page, "取消");
    await signOutSheet(page).waitFor({ state: "detached" });
    await expect(page.locator(".hengji-header").count()).resolves.toBe(1);
    await signOutWith(page, "删除照片并退出");
    await accountField(page).waitFor();
    // The same account signs in again, because only its own list could still show photos that had
    // been left behind.
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    await expect.poll(marks).toEqual([
      ["事故C", ""],
      ["事故B", ""],
      ["事故A", ""],
    ]);
  });
});

describe("inside a host application", () => {
  // Serves both as the module path to import and as the key under which the page finds it, so the
  // two must stay the same string.
  const HOST = "/e2e/support/screenHost.tsx";

  it("offers the way back above the sign-in and in the header, and opens the host's accident", async () => {
    // Built by hand because openApp goes straight to the app's own page, while this test needs the
    // blank one. keptContext hands it to the hook that closes contexts after the test.
    const context = await browserSession().browser.newContext({ viewport: PHONE });
    keptContext(context);
    const page = await context.newPage();
    // Each call loads a new document, so the count of closings starts over, while the context's
    // storage stays. That is why the second mount needs no sign-in and again expects 1.
    const mount = async (query: string, prefillName: string) => {
      await page.goto(`${browserSession().dev.blankPage}${query}`);
      await importInPage(page, HOST);
      await page.evaluate(
        `window.__modules[${JSON.stringify(HOST)}].mountScreenInHost(${JSON.stringify(prefillName)})`,
      );
    };
    // The counter is not part of the Window type, hence the cast.
    const closed = () => page.evaluate(() => (window as unknown as { __closed: number }).__closed);

    await mount("?name=%E4%BA%8B%E6%95%85A", "  ");
    await page.screenshot({ path: join(OUT_DIR, "host-signin-phone-light.png") });
    await page.getByRole("button", { name: "← 返回主程序" }).click();
    await expect(closed()).resolves.toBe(1);
    // A blank host name leaves the URL's name: 事故A opens.
    await signInThroughScreen(page, THREE);
    await expect(page.locator(".hengji-header-accident").textContent()).resolves.toBe("事故A");

    // This time the URL has no name and the host's carries spaces at both ends: it is trimmed to
    // 事故C, and that accident opens.
    await mount("", " 事故C ");
    await expect(page.locator(".hengji-header-accident").textContent()).resolves.toBe("事故C");
    await page.screenshot({ path: join(OUT_DIR, "host-photos-phone-light.png") });
    await expect(layoutFaults(page)).resolves.toEqual([]);
    // Exact, so that the header's short label is meant and not the longer 返回主程序 used above the
    // sign-in.
    await page.getByRole("button", { name: "← 返回", exact: true }).click();
    await expect(closed()).resolves.toBe(1);
  });
});

describe("creating an accident", () => {
  it("refuses a blank, a too long and a duplicate name; trims the name and opens the new accident", async () => {
    const page = await openApp();
    await signInThroughScreen(page, CREATOR);
    // 另一事故 was saved at minute 5 and 已有事故 at minute 6, so the later one comes first.
    await expect(rowNames(page)).resolves.toEqual(["已有事故", "另一事故"]);
    await page.getByRole("button", { name: "新建" }).click();
    const field = page.getByRole("textbox", { name: "事故名称" });
    const errorLine = page.locator(".hengji-status-error");

    await field.fill("  ");
    await expect(page.getByRole("button", { name: "创建并进入" }).isDisabled()).resolves.toBe(true);
    // The disabled button does not stop the Enter key, so a blank name sent that way must get its
    // own message.
    await field.press("Enter");
    await expect(errorLine.textContent()).resolves.toBe("请输入事故名称");

    await field.fill("事".repeat(121));
    await page.getByRole("button", { name: "创建", exact: true }).click();
    await expect(errorLine.textContent()).resolves.toBe("事故名称过长");
    // A refused name stays in the field, so that it can be shortened instead of typed again.
    await expect(field.inputValue()).resolves.toBe("事".repeat(121));

    // The spaces show that the name is trimmed before it is compared; the message quotes it
    // without them.
    await field.fill(" 已有事故 ");
    await field.press("Enter");
    await page.getByText("云端已存在同名事故「已有事故」", { exact: true }).waitFor();

    await field.fill("  测试事故  ");
    await page.getByRole("button", { name: "创建并进入" }).click();
    await backToList(page).waitFor();
    await expect(page.locator(".hengji-header-accident").textContent()).resolves.toBe("测试事故");
    await page.getByText("已新建事故「测试事故」", { exact: true }).waitFor();

    await backToList(page).click();
    // The service's clock stands at minute 10 once seeding is done, later than both seeded
    // accidents, so the new one goes to the top.
    await expect(rowNames(page)).resolves.toEqual(["测试事故", "已有事故", "另一事故"]);
    await expect(page.locator(".hengji-row--selected .hengji-row-name").allTextContents()).resolves.toEqual([
      "测试事故",
    ]);
    // Coming back to the list must not bring the form up again after a successful creation.
    await expect(page.getByRole("textbox", { name: "事故名称" }).count()).resolves.toBe(0);
  });

  it("“创建” stays on the list with the new accident highlighted; a reopened form starts empty", async () => {
    const page = await openApp();
    await signInThroughScreen(page, LIST_CREATOR);
    await page.getByRole("button", { name: "新建" }).click();
    await page.getByRole("textbox", { name: "事故名称" }).fill("留在列表");
    // Exact keeps this apart from 创建并进入, which would open the accident and leave the list.
    await page.getByRole("button", { name: "创建", exact: true }).click();
    await page.getByText("已新建事故「留在列表」", { exact: true }).waitFor();
    // The seeded two date from minutes 8 and 9 and the new one from minute 10, hence this order.
    await expect(rowNames(page)).resolves.toEqual(["留在列表", "次日事故", "早先事故"]);
    await expect(page.locator(".hengji-row--selected .hengji-row-name").allTextContents()).resolves.toEqual([
      "留在列表",
    ]);
    await expect(page.getByRole("textbox", { name: "事故名称" }).count()).resolves.toBe(0);
    await page.getByRole("button", { name: "新建" }).click();
    // The form opened a second time must not still hold 留在列表 from the first.
    await expect(page.getByRole("textbox", { name: "事故名称" }).inputValue()).resolves.toBe("");
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("textbox", { name: "事故名称" }).count()).resolves.toBe(0);
  });
});
