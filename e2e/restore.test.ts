/*
 * Checks that photos chosen but not yet uploaded survive a reload, first in the store by itself
 * and then in the app. The first group loads the store's module into a page and drives it with
 * scripts given as strings, which use helpers placed on window; a reload wipes those, while
 * IndexedDB stays. The second group works the signed-in app against a test service and looks into
 * the app's own database from the same page. Writes to the store finish later than the cards
 * appear, so tests that reload or sign out wait for the stored count first.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { importInPage } from "./support/pageModules";
import { ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";
import { type SignOutChoice, signOutWith } from "./support/signOutSheet";

/**
 * Serves both as the path to import and as the key under window.__modules, so the two must stay
 * the same string.
 */
const STORE_MODULE = "/src/photos/keeping/pendingStore.ts";

/**
 * File objects stay in the page; what comes back to the test is this plain description, with the
 * content represented by its SHA-256 in hexadecimal.
 */
interface FileFacts {
  name: string;
  type: string;
  size: number;
  lastModified: number;
  sha256: string;
}

// Runs in the page: the store's module, and a real photo as the chooser would give it. The
// store keeps each photo with its outbox id; here a file's id follows from its name and time,
// so that saving the same files again keeps the same ids, and \`load\` gives the files alone
// (\`loadKept\` what the store gives).
const PAGE_HELPERS = `
  window.pendingStore = (database = "restore-test") => {
    const store = window.__modules[${JSON.stringify(STORE_MODULE)}].openPendingPhotoStore(database);
    const idOf = (file) => "id:" + file.name + ":" + file.lastModified;
    return {
      ...store,
      save: (scope, files) => store.save(scope, files.map((file) => ({ id: idOf(file), file }))),
      load: async (scope) => (await store.load(scope)).map((kept) => kept.file),
      loadKept: store.load,
    };
  };
  window.chosen = async (fixture, lastModified) => {
    const blob = await (await fetch("/fixtures/photos/" + fixture)).blob();
    return new File([blob], fixture, { type: fixture.endsWith(".HEIC") ? "image/heic" : "image/jpeg", lastModified });
  };
  window.factsOf = async (files) => Promise.all(files.map(async (file) => {
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await file.arrayBuffer()));
    const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
    return { name: file.name, type: file.type, size: file.size, lastModified: file.lastModified, sha256 };
  }));
`;

describe("pending photos kept in IndexedDB", () => {
  const session = setUpBrowserSession();

  async function openStorePage(): Promise<Page> {
    const page = await session.openModulePage(STORE_MODULE);
    // The helpers look up the module when they are called, so it has to be loaded by the time a
    // test uses pendingStore.
    await page.evaluate(PAGE_HELPERS);
    return page;
  }

  // A reload throws away the modules and helpers on window, so both are installed again. What a
  // test reads after this can come from the browser's storage alone.
  async function reloadStorePage(page: Page): Promise<void> {
    await page.reload();
    await importInPage(page, STORE_MODULE);
    await page.evaluate(PAGE_HELPERS);
  }

  /** Stored photos of a scope, read by a fresh page. */
  async function storedFacts(page: Page, account: string, accident: string): Promise<FileFacts[]> {
    // The script is a string because it calls helpers that exist in the page and not in this
    // module. JSON.stringify writes the scope into it as a literal, with quotes and other special
    // characters escaped.
    return page.evaluate(
      `(async () => factsOf(await pendingStore().load(${JSON.stringify({ account, accident })})))()`,
    ) as Promise<FileFacts[]>;
  }

  it("gives the same photos back after a reload, bytes, name, type and time, in their order", async () => {
    const page = await openStorePage();
    // The files are deliberately neither in name order nor oldest first, so getting them back like
    // this shows that the chosen order was stored. The times include a very small one, 5 ms after
    // 1970, which must come back unchanged.
    const chosenFacts = (await page.evaluate(`(async () => {
      const files = [await chosen("DSCN0012.jpg", 1_700_000_000_000), await chosen("IMG_5195.HEIC", 1_600_000_000_123), await chosen("DSCN0010.jpg", 5)];
      await pendingStore().save({ account: "zhang", accident: "G4 K12 追尾" }, files);
      return factsOf(files);
    })()`)) as FileFacts[];
    await reloadStorePage(page);
    expect(await storedFacts(page, "zhang", "G4 K12 追尾")).toEqual(chosenFacts);
    // Checks the starting point itself: without it, the comparison above would also hold if both
    // sides were empty.
    expect(chosenFacts.map((facts) => facts.name)).toEqual(["DSCN0012.jpg", "IMG_5195.HEIC", "DSCN0010.jpg"]);
    await page.close();
  });

  it("follows removals, additions and clearing, and keeps accidents and accounts apart", async () => {
    const page = await openStorePage();
    // Traced for li and 甲: first a, b, c; then a, c; then a, c and 35-empty.jpg. jolla.jpg is also
    // kept under 乙, and DSCN0012.jpg under wang, so removing b from li's list must not reach
    // wang's copy.
    await page.evaluate(`(async () => {
      const store = pendingStore();
      const [a, b, c] = [await chosen("DSCN0010.jpg", 1), await chosen("DSCN0012.jpg", 2), await chosen("jolla.jpg", 3)];
      await store.save({ account: "li", accident: "甲" }, [a, b, c]);
      await store.save({ account: "li", accident: "乙" }, [c]);
      await store.save({ account: "wang", accident: "甲" }, [b]);
      // The second one removed, then one added at the end.
      await store.save({ account: "li", accident: "甲" }, [a, c]);
      await store.save({ account: "li", accident: "甲" }, [a, c, await chosen("35-empty.jpg", 4)]);
    })()`);
    const names = async (account: string, accident: string) =>
      (await storedFacts(page, account, accident)).map((facts) => facts.name);
    expect(await names("li", "甲")).toEqual(["DSCN0010.jpg", "jolla.jpg", "35-empty.jpg"]);
    expect(await names("li", "乙")).toEqual(["jolla.jpg"]);
    expect(await names("wang", "甲")).toEqual(["DSCN0012.jpg"]);
    // The counts come as pairs of accident and number, sorted by name because their order is not
    // under test; 乙 sorts before 甲 by character code.
    const counts = (account: string) =>
      page.evaluate(
        `(async () => [...(await pendingStore().waitingCounts(${JSON.stringify(account)}))].sort())()`,
      );
    expect(await counts("li")).toEqual([
      ["乙", 1],
      ["甲", 3],
    ]);

    // Saving an empty list is how an accident is cleared. It then disappears from the counts
    // altogether instead of staying there with a 0.
    await page.evaluate(`pendingStore().save({ account: "li", accident: "乙" }, [])`);
    expect(await names("li", "乙")).toEqual([]);
    expect(await names("li", "甲")).toHaveLength(3);
    expect(await counts("li")).toEqual([["甲", 3]]);
    expect(await counts("wang")).toEqual([["甲", 1]]);

    await page.evaluate(`pendingStore().forgetAccount("li")`);
    // Forgetting li removes the accident that still had three photos, while wang's photo under the
    // same accident name stays.
    expect(await names("li", "甲")).toEqual([]);
    expect(await names("wang", "甲")).toEqual(["DSCN0012.jpg"]);
    expect(await counts("li")).toEqual([]);
    await page.close();
  });

  it("adds and takes out only the photos given, leaving those kept beside them since they were read", async () => {
    const page = await openStorePage();
    // Here read is an outdated list on purpose: it holds a and b, while c was stored after it was
    // taken. Removing a leaves b and c, and removing b leaves c. Writing back the remainder of the
    // outdated list instead would have lost c.
    const left = (await page.evaluate(`(async () => {
      const store = pendingStore();
      const scope = { account: "li", accident: "丁" };
      const [a, b, c] = [await chosen("DSCN0010.jpg", 1), await chosen("DSCN0012.jpg", 2), await chosen("jolla.jpg", 3)];
      await store.save(scope, [a, b]);
      const read = await store.loadKept(scope);
      // Meanwhile the photo view (or another tab) keeps one more; then the first of those read goes up.
      await store.save(scope, [a, b, c]);
      await store.remove(scope, read.slice(0, 1));
      const afterOne = (await store.load(scope)).map((file) => file.name);
      await store.remove(scope, read.slice(1));
      const after = (await store.load(scope)).map((file) => file.name);
      // Adding keeps what is there and skips a photo it holds already.
      const d = await chosen("35-empty.jpg", 4);
      await store.loadKept(scope).then((now) => store.add(scope, [{ id: "id:d", file: d }, ...now]));
      const added = (await store.loadKept(scope)).map((photo) => photo.file.name + " " + photo.id);
      return { afterOne, counts: [...(await store.waitingCounts("li"))], after, added };
    })()`)) as { afterOne: string[]; counts: [string, number][]; after: string[]; added: string[] };
    // The counts are taken at the very end, after the addition, hence 2 although after lists a
    // single photo. The new photo was passed first but is stored last: photos already kept hold
    // their places, and the one passed along again is not doubled.
    expect(left).toEqual({
      afterOne: ["DSCN0012.jpg", "jolla.jpg"],
      counts: [["丁", 2]],
      after: ["jolla.jpg"],
      added: ["jolla.jpg id:jolla.jpg:3", "35-empty.jpg id:d"],
    });
    await page.close();
  });

  it("reads back photos kept before outbox ids, with the same ids at every read, which the next save keeps", async () => {
    // The script below builds the earlier layout by hand in a database of its own, so the other
    // tests do not meet it. One entry per accident lists the identities, and one entry per photo
    // is stored under its identity, made of name, size and time joined by bars.
    const page = await openStorePage();
    // As a release before outbox ids left them: the list names the photos by identity only.
    const kept = (await page.evaluate(`(async () => {
      const database = "restore-test-before-ids";
      const files = [await chosen("DSCN0010.jpg", 7), await chosen("jolla.jpg", 8)];
      const identity = (file) => [file.name, file.size, file.lastModified].join("|");
      await new Promise((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onupgradeneeded = () => opening.result.createObjectStore("photos");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const writing = opening.result.transaction("photos", "readwrite");
          const photos = writing.objectStore("photos");
          const scope = ["zhang", "甲"];
          photos.put({ identities: files.map(identity) }, ["list", ...scope]);
          for (const file of files) {
            photos.put(
              { name: file.name, type: file.type, lastModified: file.lastModified, blob: file.slice(0, file.size, file.type) },
              ["photo", ...scope, identity(file)],
            );
          }
          writing.oncomplete = () => { opening.result.close(); resolve(); };
          writing.onerror = () => reject(writing.error);
        };
      });
      const store = window.__modules[${JSON.stringify(STORE_MODULE)}].openPendingPhotoStore(database);
      const scope = { account: "zhang", accident: "甲" };
      const first = await store.load(scope);
      const readAgain = await store.load(scope);
      await store.save(scope, first);
      const second = await store.load(scope);
      return {
        names: first.map((photo) => photo.file.name),
        facts: await factsOf(first.map((photo) => photo.file)),
        originals: await factsOf(files),
        ids: first.map((photo) => photo.id),
        idsReadAgain: readAgain.map((photo) => photo.id),
        idsAfterSave: second.map((photo) => photo.id),
      };
    })()`)) as {
      names: string[];
      facts: FileFacts[];
      /**
       * The facts of the files as chosen, taken before any trip through the store, to compare with
       * what was read back.
       */
      originals: FileFacts[];
      ids: string[];
      /**
       * Comes from a second read made before anything was saved, so these ids cannot have been
       * written down by the save in between.
       */
      idsReadAgain: string[];
      idsAfterSave: string[];
    };
    expect(kept.names).toEqual(["DSCN0010.jpg", "jolla.jpg"]);
    // The earlier entries hold a bare blob with name, type and time beside it, so this shows that
    // the file is put together again from those parts without loss.
    expect(kept.facts).toEqual(kept.originals);
    // Two photos, two ids: a fixed placeholder would pass the comparisons below but not this one.
    expect(new Set(kept.ids).size).toBe(2);
    // The same at every read before that save: the queue knows a photo it gave up on by its id.
    expect(kept.idsReadAgain).toEqual(kept.ids);
    expect(kept.idsAfterSave).toEqual(kept.ids);
    await page.close();
  });

  it("refuses a write past the quota as a whole and leaves what was stored", async () => {
    const page = await openStorePage();
    // Opens the database with an empty save while the quota is still the normal one.
    await page.evaluate(`pendingStore().save({ account: "zhao", accident: "丙" }, [])`);
    const cdp = await page.context().newCDPSession(page);
    // 400 x 1024 is 409,600 bytes for the whole origin: enough for DSCN0010.jpg alone, too little
    // once jolla.jpg is added.
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(session.dev.url).origin,
      quotaSize: 400 * 1024,
    });
    // The error's name is returned as the result, and a save that unexpectedly succeeds returns
    // "written", so the test cannot pass without the refusal.
    const outcome = (await page.evaluate(`(async () => {
      const store = pendingStore();
      await store.save({ account: "zhao", accident: "丙" }, [await chosen("DSCN0010.jpg", 1)]);
      try {
        await store.save({ account: "zhao", accident: "丙" }, [await chosen("DSCN0010.jpg", 1), await chosen("jolla.jpg", 2)]);
        return "written";
      } catch (error) {
        return error.name;
      }
    })()`)) as string;
    expect(outcome).toBe("QuotaExceededError");
    // The failed save contained the stored photo as well, so a write that first cleared the list
    // and then ran out of room would show up here as a loss.
    expect((await storedFacts(page, "zhao", "丙")).map((facts) => facts.name)).toEqual(["DSCN0010.jpg"]);
    // Without a quotaSize the override is lifted and the origin has its default quota again.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(session.dev.url).origin });
    await page.close();
  });
});

// The same in the running app against the reference service: what an officer sees when the
// page comes back after the web view was ended.
describe("pending photos over a restart of the app", () => {
  const OFFICER = { name: "警员己", password: "己 pass 6" };
  const ACCIDENT = "滨河路 K8 刮擦";
  const OUT_DIR = join(import.meta.dirname, "out", "restore");
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    await seedAccount(service, OFFICER, [ACCIDENT]);
    mkdirSync(OUT_DIR, { recursive: true });
  });
  afterAll(async () => {
    await service?.close();
  });
  const session = setUpBrowserSession({ proxyTarget: () => service.url });
  const profiles = appProfiles(() => session.browser);

  const pendingCards = (page: Page) => page.locator(".hengji-card--pending");
  // Pending cards carry the general card class too, so they have to be excluded explicitly.
  const uploadedCards = (page: Page) => page.locator(".hengji-card:not(.hengji-card--pending)");
  const notice = (page: Page) => page.locator(".hengji-pending-notice");
  const chooseButton = (page: Page) => page.getByRole("button", { name: "选图（可多选）" });
  const uploadButton = (page: Page) => page.locator(".hengji-bar-buttons .hengji-btn--primary");
  const chosen = (name: PhotoFixture) => ({ name, mimeType: "image/jpeg", buffer: readPhotoFixture(name) });

  /** The one accident opens at once. */
  const openSignedIn = () => profiles.openSignedIn(`${session.dev.url}/`, OFFICER);

  async function choose(page: Page, names: PhotoFixture[]): Promise<void> {
    // The wait for the chooser starts before the click; begun afterwards, it could miss an event
    // that had already fired.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), chooseButton(page).click()]);
    await chooser.setFiles(names.map(chosen));
  }

  /** How many photos the page's IndexedDB holds for the accident, read in the app's own page. */
  async function storedCount(page: Page): Promise<number> {
    // Imports the store's module into the app's page and opens it without a database name, which
    // makes it the app's own database and not the one of the group above.
    await importInPage(page, STORE_MODULE);
    return page.evaluate(
      ([module, scope]) =>
        // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
        (window as any).__modules[module]
          .openPendingPhotoStore()
          .load(scope)
          .then((kept: unknown[]) => kept.length),
      [STORE_MODULE, { account: OFFICER.name, accident: ACCIDENT }] as const,
    );
  }

  async function previewsShown(page: Page): Promise<number> {
    // naturalWidth is 0 until an image has loaded, and undefined for a card without one; both are
    // filtered out, so this counts previews really displayed.
    return pendingCards(page).evaluateAll(
      (cards) =>
        cards.filter((card) => (card.querySelector("img") as HTMLImageElement | null)?.naturalWidth).length,
    );
  }

  it("puts three chosen photos back after a reload, uploads them, and has none after the next", async () => {
    const page = await openSignedIn();
    await choose(page, ["DSCN0010.jpg", "DSCN0012.jpg", "jolla.jpg"]);
    await expect.poll(() => pendingCards(page).count()).toBe(3);
    // A card appears before its photo is necessarily written. Reloading on the strength of the
    // cards alone could cut off the save and lose a photo.
    await expect.poll(() => storedCount(page)).toBe(3);

    await page.reload();
    await expect.poll(() => pendingCards(page).count(), { timeout: 20_000 }).toBe(3);
    await expect(notice(page).textContent()).resolves.toBe("已恢复 3 张未上传的照片");
    // The cards come back in the order in which the photos were chosen.
    await expect(pendingCards(page).locator(".hengji-card-line").allTextContents()).resolves.toEqual([
      "DSCN0010.jpg · 本地",
      "DSCN0012.jpg · 本地",
      "jolla.jpg · 本地",
    ]);
    // Waits for the pictures, so that the screenshots do not show empty cards.
    await expect.poll(() => previewsShown(page), { timeout: 20_000 }).toBe(3);
    await page.screenshot({ path: join(OUT_DIR, "phone-restored.png") });
    await page.setViewportSize({ width: 780, height: 360 });
    await page.screenshot({ path: join(OUT_DIR, "phone-landscape-restored.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(OUT_DIR, "desktop-restored.png") });
    // Returns to a phone size, so the upload below is not carried out in the desktop layout.
    await page.setViewportSize({ width: 360, height: 780 });

    await uploadButton(page).click();
    await expect
      .poll(() => page.locator(".hengji-status-success").textContent(), { timeout: 60_000 })
      .toMatch(/^已上传 3 张到「滨河路 K8 刮擦」照片库。/);
    await expect(pendingCards(page).count()).resolves.toBe(0);
    await expect(notice(page).count()).resolves.toBe(0);
    // The store has to be emptied as well as the view; photos left in it would be offered for
    // upload again after the next reload.
    await expect.poll(() => storedCount(page)).toBe(0);
    // The library holds the three, beside whatever another test of the suite sent before.
    const records = await new ServiceLibrary(service.url).recordsOf(OFFICER, ACCIDENT);
    expect(records.map((record) => record.fileName)).toEqual(
      expect.arrayContaining(["DSCN0010.jpg", "DSCN0012.jpg", "jolla.jpg"]),
    );

    await page.reload();
    // Compared with the number of records read above, not with 3, because the library may hold
    // photos from other tests.
    await expect.poll(() => uploadedCards(page).count(), { timeout: 20_000 }).toBe(records.length);
    await expect(pendingCards(page).count()).resolves.toBe(0);
    await expect(notice(page).count()).resolves.toBe(0);
  });

  // The two ways of signing out with a photo waiting: deleting must leave nothing in the store,
  // keeping must leave the one photo there for the next sign-in.
  it.each<{ choice: SignOutChoice; kept: number }>([
    { choice: "删除照片并退出", kept: 0 },
    { choice: "保留照片并退出", kept: 1 },
  ])("signing out by $choice leaves $kept of the account's photos kept", async ({ choice, kept }) => {
    const page = await openSignedIn();
    await choose(page, ["35-empty.jpg"]);
    // Without this wait the deleting case could find 0 simply because the photo had never been
    // stored.
    await expect.poll(() => storedCount(page)).toBe(1);
    // The sheet's two lines are checked on the way: how many photos are waiting, and what becomes
    // of those kept.
    await expect(signOutWith(page, choice)).resolves.toEqual([
      "还有 1 张照片未上传。",
      "保留的照片在下次以此账号登录后继续上传。",
    ]);
    // The sign-in form marks the end of signing out. The store can still be read there, since
    // IndexedDB belongs to the origin and not to the signed-in account.
    await page.getByRole("textbox", { name: "账号" }).waitFor();
    await expect.poll(() => storedCount(page)).toBe(kept);
  });

  it("says once that restoring is off when the browser refuses the write, and uploads all the same", async () => {
    const page = await openSignedIn();
    const cdp = await page.context().newCDPSession(page);
    // 65,536 bytes, too little for the two photos. The limit is set once the app is open and
    // before anything is chosen, so it is the keeping of these photos that fails.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: session.dev.url, quotaSize: 64 * 1024 });
    // Photos no other test of the suite sends: one already in the library would not go again.
    await choose(page, ["portrait_6.jpg", "35-empty.jpg"]);
    await expect.poll(() => notice(page).textContent()).toBe("本机存储不可用：待上传照片在重启后将无法恢复");
    // The failed write costs the officer nothing yet: both photos remain in the page's memory and
    // can still be shown and uploaded.
    await expect(pendingCards(page).count()).resolves.toBe(2);
    await expect.poll(() => previewsShown(page), { timeout: 20_000 }).toBe(2);
    await page.screenshot({ path: join(OUT_DIR, "phone-keeping-off.png") });

    await uploadButton(page).click();
    await expect
      .poll(() => page.locator(".hengji-status-success").textContent(), { timeout: 60_000 })
      .toMatch(/^已上传 2 张/);
    await expect(pendingCards(page).count()).resolves.toBe(0);
    // Lifts the limit again once the upload is through.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: session.dev.url });
  });
});
