// The library thumbnails kept on the device, in the browser's own IndexedDB: what the bounds
// drop is gone from the database, not only from its index, and a sign-out leaves nothing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSession } from "./support/session";

/**
 * Also the key under which the page finds the loaded module, so the helpers and `openModulePage`
 * must use the same string.
 */
const STORE_MODULE = "/src/photos/library/keptThumbnailStore.ts";
const session = setUpBrowserSession();

// Runs in the page: a store of small limits in a database of its own, thumbnails whose bytes
// say whose they are, and the database's keys as the store left them.
const PAGE_HELPERS = `
  window.keptStore = (database) =>
    window.__modules[${JSON.stringify(STORE_MODULE)}].openKeptThumbnailStore(database, {
      totalBytes: 100,
      accidentBytes: 60,
      accidents: 3,
    });
  window.thumbnail = (id, bytes) => ({
    id,
    hash: id.toString(16).padStart(64, "0"),
    blob: new Blob([(id + ":").padEnd(bytes, "x")], { type: "image/jpeg" }),
  });
  window.keysOf = (database) =>
    new Promise((resolve) => {
      const opened = indexedDB.open(database);
      opened.onsuccess = () => {
        const request = opened.result.transaction("thumbnails").objectStore("thumbnails").getAllKeys();
        request.onsuccess = () => {
          resolve(request.result.map((key) => JSON.stringify(key)).sort());
          opened.result.close();
        };
      };
    });
  window.textsOf = async (store, account, accident) => {
    const texts = {};
    for (const [id, { blob }] of await store.load(account, accident)) texts[id] = (await blob.text()).replace(/x+$/, "");
    return texts;
  };
`;

/**
 * The helpers are set on the page's `window`, so they go in after the module page has opened, and
 * each new page needs them again.
 */
async function storePage(): Promise<Page> {
  const page = await session.openModulePage(STORE_MODULE);
  await page.evaluate(PAGE_HELPERS);
  return page;
}

const INDEX = JSON.stringify(["index"]);
/**
 * Builds the text `keysOf` gives for a thumbnail's key, such as `["thumbnail","zhang","B",11]`.
 * The order of the parts must match the store's keys.
 */
const at = (account: string, accident: string, id: number) =>
  JSON.stringify(["thumbnail", account, accident, id]);

describe("the thumbnails kept on the device", () => {
  it("drops the bytes that the bounds, the listings, another account and a sign-out drop", async () => {
    const page = await storePage();
    // Sent as text because it calls helpers that exist only in the page. Each step's state is
    // copied into `steps` before the next call changes the database.
    const steps = await page.evaluate(`(async () => {
      const database = "kept-thumbnails-bounds";
      const store = keptStore(database);
      const steps = {};
      await store.keep("zhang", "A", [thumbnail(1, 30), thumbnail(2, 25)]);
      // B's second does not fit its share; with B the cap is passed, and A goes.
      await store.keep("zhang", "B", [thumbnail(11, 50), thumbnail(12, 20)]);
      steps.capReached = { A: await textsOf(store, "zhang", "A"), B: await textsOf(store, "zhang", "B"), keys: await keysOf(database) };
      await store.keep("zhang", "C", [thumbnail(21, 10), thumbnail(22, 10)]);
      await store.matchListings("zhang", [{ name: "C", ids: [22] }, { name: "B", ids: [11] }]);
      steps.listed = { C: await textsOf(store, "zhang", "C"), keys: await keysOf(database) };
      await store.keep("li", "C", [thumbnail(31, 10)]);
      steps.otherAccount = {
        zhang: await textsOf(store, "zhang", "C"),
        li: await textsOf(store, "li", "C"),
        keys: await keysOf(database),
      };
      await store.forget();
      steps.forgotten = await keysOf(database);
      return steps;
    })()`);
    // A holds 30 + 25 = 55 bytes. B takes 50, and 20 more would make 70, over its 60. Together 105
    // passes the total of 100, so A goes. The listing then names only 22 for C, which drops 21.
    // Keeping for "li" removes all of "zhang", and `forget` removes the index as well. Both sides
    // are sorted, so the order of the keys does not matter.
    expect(steps).toEqual({
      capReached: { A: {}, B: { 11: "11:" }, keys: [INDEX, at("zhang", "B", 11)].sort() },
      listed: { C: { 22: "22:" }, keys: [INDEX, at("zhang", "B", 11), at("zhang", "C", 22)].sort() },
      otherAccount: { zhang: {}, li: { 31: "31:" }, keys: [INDEX, at("li", "C", 31)].sort() },
      forgotten: [],
    });
    await page.close();
  });

  it("drops every kept byte when its index cannot be read", async () => {
    const page = await storePage();
    // The index is overwritten through a second connection, and the next `keep` waits for that
    // transaction to complete, so it is sure to meet the damaged record.
    const keys = await page.evaluate(`(async () => {
      const database = "kept-thumbnails-unreadable";
      const store = keptStore(database);
      await store.keep("zhang", "A", [thumbnail(1, 10)]);
      await new Promise((resolve) => {
        const opened = indexedDB.open(database);
        opened.onsuccess = () => {
          const transaction = opened.result.transaction("thumbnails", "readwrite");
          transaction.objectStore("thumbnails").put({ account: 7 }, ["index"]);
          transaction.oncomplete = () => { opened.result.close(); resolve(); };
        };
      });
      await store.keep("zhang", "B", [thumbnail(11, 10)]);
      return keysOf(database);
    })()`);
    // Thumbnail 1 belongs to the same account, and 10 + 10 bytes are far below the limits, so only
    // the unreadable index explains its removal. The new thumbnail is kept under a fresh index.
    expect(keys).toEqual([INDEX, at("zhang", "B", 11)].sort());
    await page.close();
  });
});
