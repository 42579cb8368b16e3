import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

const STORE_MODULE = "/src/photos/pendingStore.ts";

interface FileFacts {
  name: string;
  type: string;
  size: number;
  lastModified: number;
  sha256: string;
}

// Runs in the page: the store's module, and a real photo as the chooser would give it.
const PAGE_HELPERS = `
  window.pendingStore = () => window.__modules[${JSON.stringify(STORE_MODULE)}].openPendingPhotoStore("restore-test");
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
    await page.evaluate(PAGE_HELPERS);
    return page;
  }

  async function reloadStorePage(page: Page): Promise<void> {
    await page.reload();
    await importInPage(page, STORE_MODULE);
    await page.evaluate(PAGE_HELPERS);
  }

  /** Stored photos of a scope, read by a fresh page. */
  async function storedFacts(page: Page, account: string, accident: string): Promise<FileFacts[]> {
    return page.evaluate(
      `(async () => factsOf(await pendingStore().load(${JSON.stringify({ account, accident })})))()`,
    ) as Promise<FileFacts[]>;
  }

  it("gives the same photos back after a reload, bytes, name, type and time, in their order", async () => {
    const page = await openStorePage();
    const chosenFacts = (await page.evaluate(`(async () => {
      const files = [await chosen("DSCN0012.jpg", 1_700_000_000_000), await chosen("IMG_5195.HEIC", 1_600_000_000_123), await chosen("DSCN0010.jpg", 5)];
      await pendingStore().save({ account: "zhang", accident: "G4 K12 追尾" }, files);
      return factsOf(files);
    })()`)) as FileFacts[];
    await reloadStorePage(page);
    expect(await storedFacts(page, "zhang", "G4 K12 追尾")).toEqual(chosenFacts);
    expect(chosenFacts.map((facts) => facts.name)).toEqual(["DSCN0012.jpg", "IMG_5195.HEIC", "DSCN0010.jpg"]);
    await page.close();
  });

  it("follows removals, additions and clearing, and keeps accidents and accounts apart", async () => {
    const page = await openStorePage();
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

    await page.evaluate(`pendingStore().save({ account: "li", accident: "乙" }, [])`);
    expect(await names("li", "乙")).toEqual([]);
    expect(await names("li", "甲")).toHaveLength(3);

    await page.evaluate(`pendingStore().forgetAccount("li")`);
    expect(await names("li", "甲")).toEqual([]);
    expect(await names("wang", "甲")).toEqual(["DSCN0012.jpg"]);
    await page.close();
  });

  it("refuses a write past the quota as a whole and leaves what was stored", async () => {
    const page = await openStorePage();
    await page.evaluate(`pendingStore().save({ account: "zhao", accident: "丙" }, [])`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(session.dev.url).origin,
      quotaSize: 400 * 1024,
    });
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
    expect((await storedFacts(page, "zhao", "丙")).map((facts) => facts.name)).toEqual(["DSCN0010.jpg"]);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(session.dev.url).origin });
    await page.close();
  });
});
