// One table of cases for the stores, run on whichever engine this test project tests: the
// data folder's SQLite and files, or PostgreSQL and Ceph's S3 gateway (HENGJI_TEST_STORES).
// Every store operation as the endpoints use it, then what two stores at once (as two
// service processes hold them) must keep right.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { failureLine } from "../consoleTexts";
import { type EntryHash, unchainedEntry } from "../custody/entry";
import { verifyChain } from "../custody/verifyChain";
import { newToken } from "../security/tokens";
import { startChildService } from "../test/childService";
import { startGateway } from "../test/engines/cephCluster";
import { durableNamespace, freshNamespace, sharedSettings } from "../test/engines/sharedEngines";
import {
  get,
  type ImageFixture,
  noiseJpegFixture,
  photoBody,
  post,
  signedInAccount,
  signIn,
} from "../test/http";
import { PAUSE_AT_ENV, PAUSED_MARK } from "../test/pauseImageWrite.mjs";
import { startPausingProxy } from "../test/pausingProxy";
import { probeStores, type StoreProbe } from "../test/storeProbe";
import { until } from "../test/until";
import {
  startTestService,
  type TestService,
  testEngines,
  testStoreEnv,
  testStoreSettings,
  testStoresEngine,
} from "../testing";
import { storesFromSettings } from "./open";
import { databasePath } from "./sqlite/database";
import { AccountExists, BlobHashMismatch, SchemaTooNew } from "./storeErrors";
import type { StoreSettings } from "./storeSettings";
import { type Account, hashBytes, type Sha256Hex, type Stores, sha256Hex } from "./stores";

/**
 * Fixed while the file loads, because suite titles and the `it.runIf` conditions are evaluated
 * when the cases are collected, before a test or hook has run.
 */
const ENGINE = testStoresEngine();
// As a file URL: NODE_OPTIONS splits at blanks, and a URL holds none.
const PAUSE_PRELOAD = new URL("../test/pauseImageWrite.mjs", import.meta.url).href;

/** Resolves once the preload has stopped an image write halfway. */
function pausedWrite(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A chunk of stderr can end in the middle of the mark, so the output is gathered and searched
    // whole. Later chunks find the mark again, but resolving a settled promise does nothing.
    let output = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (output.includes(PAUSED_MARK)) resolve();
    });
  });
}
const MINUTE = 60_000;
/**
 * A fixed clock in milliseconds since the epoch. The stores take the time as an argument in these
 * calls, so expiries, windows and order can be checked to the millisecond whatever the real time
 * of the run.
 */
const T0 = 1_750_000_000_000;

const folders: string[] = [];
const opened: Stores[] = [];
afterAll(async () => {
  // Stores are closed before their folders are deleted, since the local engine keeps its SQLite
  // file and images in there.
  for (const stores of opened) await stores.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Settings of a fresh, empty set of stores in the engine under test. */
async function freshSettings(): Promise<StoreSettings> {
  const dataDir = mkdtempSync(join(tmpdir(), "hengji-stores-"));
  // Noted before the engine's settings are made, so the folder is still removed at the end if that
  // next step throws.
  folders.push(dataDir);
  return testStoreSettings(dataDir);
}

/** The stores as a service process opens them; several opens of one settings are several processes' views. */
async function open(settings: StoreSettings): Promise<Stores> {
  // Each open passes owner: true, and an owner clears the temporary folder of the local blob store
  // as it starts. The cases with two stores on one set of settings therefore open both before
  // either one writes.
  const stores = await storesFromSettings(settings, { log: () => {}, owner: true });
  opened.push(stores);
  return stores;
}

/**
 * The settings are not handed back, so nothing else can open these stores. A case that needs a
 * second view calls freshSettings and open itself.
 */
const fresh = async () => open(await freshSettings());

/** A custody entry for the store calls that append one with their change. */
const logged = () => unchainedEntry({ kind: "signedIn" }, {}, T0);

/**
 * Two accounts in one set of stores, so a case can show that what belongs to one is neither seen
 * nor changed through the other's id.
 */
async function withAccounts(): Promise<{ stores: Stores; alice: Account; bob: Account }> {
  const stores = await fresh();
  const alice = await stores.accounts.addAccount("alice", "pw", T0);
  const bob = await stores.accounts.addAccount("bob", "pw", T0);
  return { stores, alice, bob };
}

const hashOf = (bytes: Uint8Array) => sha256Hex(bytes) as Sha256Hex;
const bytesOf = (text: string) => Buffer.from(text, "utf8");
/**
 * Pads the hexadecimal number to the 64 digits of a SHA-256: 11 becomes 63 zeros and a "b". No
 * bytes are stored under these hashes; the record cases need just distinct names, and their text
 * order follows the numbers.
 */
const fakeHash = (n: number) => n.toString(16).padStart(64, "0") as Sha256Hex;

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe(`accounts and tokens (${ENGINE})`, () => {
  it("adds, counts, lists and finds accounts, and refuses a taken name", async () => {
    const { accounts } = await fresh();
    expect(await accounts.countAccounts()).toBe(0);
    const alice = await accounts.addAccount("警员甲", "scrypt$a", T0);
    const bob = await accounts.addAccount("bob", "scrypt$b", T0);
    // The rejection is turned into a value so that both its class and the name it carries can be
    // checked. Had the call succeeded, the returned account would fail the class check.
    const taken = await accounts.addAccount("bob", "scrypt$c", T0).catch((error: unknown) => error);
    expect(taken).toBeInstanceOf(AccountExists);
    expect((taken as AccountExists).account).toBe("bob");
    expect(await accounts.countAccounts()).toBe(2);
    // The order is that of adding: by code point "bob" would come before "警员甲".
    expect(await accounts.listAccounts()).toEqual([alice, bob]);
    expect(alice).toEqual({ id: expect.any(Number), name: "警员甲", userType: "user" });
    // The password text comes back exactly as it was given, so hashing it is the caller's work.
    // The account returned by addAccount does not carry it.
    expect(await accounts.findAccount("bob")).toEqual({ ...bob, password: "scrypt$b" });
    expect(await accounts.findAccount("nobody")).toBeUndefined();
  });

  it("tells valid, expired and unknown tokens apart, revokes one, and a new password ends them all", async () => {
    const { accounts } = await fresh();
    const alice = await accounts.addAccount("alice", "old", T0);
    const bob = await accounts.addAccount("bob", "pw", T0);
    // The store calls get just the digest of a token, for issuing, looking up and revoking alike.
    const [a1, a2, b1] = [newToken(), newToken(), newToken()];
    await accounts.issueToken(alice.id, a1.digest, T0 + MINUTE);
    await accounts.issueToken(alice.id, a2.digest, T0 + 10 * MINUTE);
    await accounts.issueToken(bob.id, b1.digest, T0 + 10 * MINUTE);
    // The time of the look-up is a parameter, so the same three tokens can be asked about at a
    // later moment and then at an earlier one again.
    const states = async (now: number) =>
      Promise.all([a1, a2, b1].map(async (t) => (await accounts.lookUpToken(t.digest, now)).state));
    expect(await states(T0)).toEqual(["valid", "valid", "valid"]);
    expect(await accounts.lookUpToken(a1.digest, T0)).toEqual({ state: "valid", account: alice });
    // A token has expired at the very millisecond of its expiry: a1 was issued until T0 + MINUTE
    // and is asked about at exactly that time.
    expect(await states(T0 + MINUTE)).toEqual(["expired", "valid", "valid"]);
    await accounts.revokeToken(b1.digest);
    // Back at T0 the first token is valid again, which shows that finding it expired a moment ago
    // did not delete it. The revoked one is unknown rather than expired.
    expect(await states(T0)).toEqual(["valid", "valid", "unknown"]);
    expect(await accounts.setPassword("alice", "new")).toBe(true);
    // Asked at T0, before either of alice's tokens expires, so "unknown" can come only from their
    // removal with the password change. Bob's was revoked above.
    expect(await states(T0)).toEqual(["unknown", "unknown", "unknown"]);
    expect((await accounts.findAccount("alice"))?.password).toBe("new");
    expect(await accounts.setPassword("nobody", "x")).toBe(false);
  });

  it("removes expired tokens, ended locks and old failures in the clean-up, and nothing else", async () => {
    const { accounts } = await fresh();
    const alice = await accounts.addAccount("alice", "pw", T0);
    const [expired, valid] = [newToken(), newToken()];
    await accounts.issueToken(alice.id, expired.digest, T0 + MINUTE);
    await accounts.issueToken(alice.id, valid.digest, T0 + 60 * MINUTE);
    // The arguments after the key are the failure's own time and the start of the window to count
    // from; the result is the count in that window, this failure included.
    await accounts.recordFailure("name", "old", T0, T0 - 15 * MINUTE);
    await accounts.recordFailure("name", "recent", T0 + 20 * MINUTE, T0);
    await accounts.lock("name", "locked", T0 + 5 * MINUTE);

    const now = T0 + 30 * MINUTE;
    // With now at T0 + 30 minutes, failures are cut off at T0 + 15. The one at T0 goes and the one
    // at T0 + 20 stays; the token ending at T0 + 1 goes and the one ending at T0 + 60 stays.
    await accounts.removeStale(now, now - 15 * MINUTE);
    expect((await accounts.lookUpToken(expired.digest, now)).state).toBe("unknown");
    expect((await accounts.lookUpToken(valid.digest, now)).state).toBe("valid");
    // Counted from the start of time: only the failure inside the window is left.
    expect(await accounts.recordFailure("name", "old", now, 0)).toBe(1);
    // Two: the failure kept from T0 + 20 minutes and the one recorded by this call.
    expect(await accounts.recordFailure("name", "recent", now, 0)).toBe(2);
    // Asked at T0, when a lock until T0 + 5 minutes would still hold. No answer therefore means
    // the lock was deleted, not merely that it is over.
    expect(await accounts.lockedUntil("name", "locked", T0)).toBeUndefined();
  });
});

/** The throttle's two scopes, names and client addresses, behave alike. */
const throttles = (["name", "address"] as const).map((scope) => ({
  key: `${scope}s`,
  // Binds the scope, so one test body serves both scopes and the `key` field fills in `$key` in
  // the case titles.
  record: (s: Stores, key: string, at: number, since: number) =>
    s.accounts.recordFailure(scope, key, at, since),
  lock: (s: Stores, key: string, until: number) => s.accounts.lock(scope, key, until),
  lockedUntil: (s: Stores, key: string, now: number) => s.accounts.lockedUntil(scope, key, now),
}));

describe(`sign-in throttle (${ENGINE})`, () => {
  it.each(throttles)("counts failures of $key within the window, and a lock leaves them", async (t) => {
    const stores = await fresh();
    const counts = [];
    // The failures fall at T0, one minute and two minutes later, all inside a window that starts
    // fifteen minutes before T0, so the counts are 1, 2 and 3.
    for (let i = 0; i < 3; i++) counts.push(await t.record(stores, "k", T0 + i * MINUTE, T0 - 15 * MINUTE));
    // Seventeen minutes on, the window of fifteen holds only the third.
    counts.push(await t.record(stores, "k", T0 + 17 * MINUTE, T0 + 2 * MINUTE));
    counts.push(await t.record(stores, "other", T0, T0 - MINUTE));
    // The fourth value is 2 because the window's start is inclusive: the failure at T0 + 2
    // minutes, exactly on the edge, counts along with the new one. The last is 1 because another
    // key has its own count.
    expect(counts).toEqual([1, 2, 3, 2, 1]);

    await t.lock(stores, "k", T0 + 30 * MINUTE);
    // A shorter lock set later never cuts the longer one short.
    await t.lock(stores, "k", T0 + 20 * MINUTE);
    // Asked at 18 minutes, when both locks would still be running, so the answer shows which end
    // was kept: 30 minutes, not the 20 set afterwards.
    expect(await t.lockedUntil(stores, "k", T0 + 18 * MINUTE)).toBe(T0 + 30 * MINUTE);
    expect(await t.lockedUntil(stores, "other", T0 + 18 * MINUTE)).toBeUndefined();
    // One that passed the lock check just before the lock counts past any limit.
    expect(await t.record(stores, "k", T0 + 19 * MINUTE, T0)).toBe(Number.POSITIVE_INFINITY);
    // Once the lock has ended, the failures before it still count within their window
    // (the throttle forgets a name's itself when it locks it).
    expect(await t.lockedUntil(stores, "k", T0 + 30 * MINUTE)).toBeUndefined();
    // The window from 2 minutes holds the failures at 2, 17 and 31. The attempt at 19 minutes,
    // made under the lock, is missing from the count, or this would be 4.
    expect(await t.record(stores, "k", T0 + 31 * MINUTE, T0 + 2 * MINUTE)).toBe(3);
    // From 16 minutes on there are the failures at 17, 31 and 32, and again not the one at 19.
    expect(await t.record(stores, "k", T0 + 32 * MINUTE, T0 + 16 * MINUTE)).toBe(3);
  });

  it("clears a name's count on success, and keeps its lock", async () => {
    const stores = await fresh();
    for (let i = 0; i < 4; i++) await stores.accounts.recordFailure("name", "k", T0 + i, T0);
    await stores.accounts.clearFailures("name", "k");
    // The window still starts at T0 and would take in the four earlier failures, giving 5. A count
    // of 1 shows they were deleted.
    expect(await stores.accounts.recordFailure("name", "k", T0 + 10, T0)).toBe(1);
    await stores.accounts.lock("name", "k", T0 + MINUTE);
    await stores.accounts.clearFailures("name", "k");
    expect(await stores.accounts.lockedUntil("name", "k", T0 + 20)).toBe(T0 + MINUTE);
  });

  it.each(throttles)(
    "gives 40 parallel failures of one of its $key, from two stores at once, each its own count",
    async (t) => {
      // Both stores come from one set of settings, so they share the data while each has its own
      // connections, as two processes would.
      const settings = await freshSettings();
      const [one, two] = [await open(settings), await open(settings)];
      const counts = await Promise.all(
        Array.from({ length: 40 }, (_, i) => t.record(i % 2 ? one : two, "k", T0 + i, T0 - MINUTE)),
      );
      // The calls finish in any order, so the counts are sorted first. Counting and recording must
      // be one step: if two failures read the same total before either was written, a number would
      // appear twice and another would be missing from 1 to 40.
      expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    },
  );
});

describe(`scene projects and photo records (${ENGINE})`, () => {
  it("saves projects by name, newest first, keeping a replaced one's id and its text exactly", async () => {
    const { stores, alice, bob } = await withAccounts();
    const { projects } = stores;
    // Chosen so that parsing and writing it again would show: 1.50 would turn into 1.5, and a
    // store that sorts keys would put "a" before "b". The document has to be kept as text.
    const text = '{"version":"2.0","b":1,"a":[1.50,"事故"]}';
    const first = await projects.saveProject(alice.id, "事故 A&B?#", text, T0);
    await projects.saveProject(alice.id, "第二起", "{}", T0 + 1000);
    await projects.saveProject(bob.id, "事故 A&B?#", '{"bob":true}', T0 + 2000);
    expect((await projects.listProjects(alice.id)).map((p) => p.name)).toEqual(["第二起", "事故 A&B?#"]);
    expect(await projects.getProject(alice.id, "事故 A&B?#")).toEqual({ ...first, document: text });
    // Saving under a name the account already uses replaces the document in place. The id stays,
    // so references to it hold, while the new time moves the project to the front of the list.
    const again = await projects.saveProject(alice.id, "事故 A&B?#", '{"v":2}', T0 + 3000);
    expect(again).toEqual({ id: first.id, name: "事故 A&B?#", updatedAt: T0 + 3000 });
    expect((await projects.listProjects(alice.id)).map((p) => p.name)).toEqual(["事故 A&B?#", "第二起"]);
    // Bob's project of the same name is untouched by alice's second save: a name is unique within
    // one account, not across them.
    expect((await projects.getProject(bob.id, "事故 A&B?#"))?.document).toBe('{"bob":true}');
    expect(await projects.getProject(bob.id, "第二起")).toBeUndefined();
  });

  it("adds one record per photo and accident, keeps its time and position, and lists newest first", async () => {
    const { stores, alice, bob } = await withAccounts();
    const { projects } = stores;
    // The number decides the hash, so calls with the same number stand for the same image whatever
    // the project or file name.
    const photo = (n: number, projectName = "甲", fileName = `p${n}.jpg`) => ({
      projectName,
      fileName,
      hash: fakeHash(n),
      mime: "image/jpeg",
    });
    const one = await projects.addPhoto(alice.id, photo(1), T0);
    const two = await projects.addPhoto(alice.id, photo(2), T0 + 1);
    expect(
      await projects.updatePhotoMeta(alice.id, one.id, { lat: 30.5, lng: 114.25, gpsSource: "exif" }),
    ).toEqual({ ...one, lat: 30.5, lng: 114.25, gpsSource: "exif" });
    // A change carries just the fields to set. The position saved by the call before must survive
    // an update that names the photo time alone.
    expect(
      await projects.updatePhotoMeta(alice.id, one.id, { photoTime: "2025-08-23 09:05:00" }),
    ).toMatchObject({
      id: one.id,
      photoTime: "2025-08-23 09:05:00",
      lat: 30.5,
    });
    // Another account's record gets the same answer as one that does not exist, and the later
    // listing shows that it was not changed.
    expect(await projects.updatePhotoMeta(bob.id, one.id, { photoTime: "x" })).toBeUndefined();
    // The same bytes again, under another file name: the record as it was.
    const repeated = await projects.addPhoto(alice.id, photo(1, "甲", "again.jpg"), T0 + 2);
    // The record expected after the repeated put: the first id, file name and time, with the
    // position and photo time added since. Taking the new file name or resetting the metadata
    // would break the comparison.
    const kept = {
      ...one,
      lat: 30.5,
      lng: 114.25,
      gpsSource: "exif",
      photoTime: "2025-08-23 09:05:00",
    };
    expect(repeated).toEqual(kept);
    expect(await projects.listPhotos(alice.id, "甲")).toEqual([two, kept]);
    // Another accident's library, and another account's, get records of their own.
    const elsewhere = await projects.addPhoto(alice.id, photo(1, "乙"), T0 + 3);
    const bobs = await projects.addPhoto(bob.id, photo(1), T0 + 4);
    // A record is one per account, accident and image. Changing the accident or the account gives
    // a new id, while the same three gave the old one back above.
    expect(new Set([one.id, elsewhere.id, bobs.id]).size).toBe(3);
    expect(await projects.listPhotos(bob.id, "甲")).toEqual([bobs]);
    expect(await projects.listPhotos(alice.id, "没有")).toEqual([]);
  });

  it("holds an image while a record or a scene holds it, and tells which images nobody holds", async () => {
    const { stores, alice, bob } = await withAccounts();
    const { projects } = stores;
    const [a, b, c] = [fakeHash(11), fakeHash(12), fakeHash(13)];
    // The same image in two accidents of one account makes two records, so that deleting the first
    // must leave the account's right to the image in place.
    const first = await projects.addPhoto(
      alice.id,
      { projectName: "甲", fileName: "", hash: a, mime: "image/png" },
      T0,
    );
    const second = await projects.addPhoto(
      alice.id,
      { projectName: "乙", fileName: "", hash: a, mime: "image/png" },
      T0,
    );
    const onlyRecord = await projects.addPhoto(
      bob.id,
      { projectName: "甲", fileName: "", hash: b, mime: "image/jpeg" },
      T0,
    );
    // A grant gives an account an image without a photo record. It counts as a hold in its own
    // right, as the unheld check below shows for this hash.
    await projects.grantImage(bob.id, c, "image/webp");
    expect(await projects.imageMime(alice.id, a)).toBe("image/png");
    expect(await projects.imageMime(bob.id, a)).toBeUndefined();
    expect(await projects.unheldImages([a, b, c, fakeHash(14)])).toEqual([fakeHash(14)]);

    expect(await projects.deletePhoto(alice.id, first.id, T0, logged)).toEqual(first);
    // The record in the other accident still holds the image. The type is gone for alice only
    // after that second record is deleted too.
    expect(await projects.imageMime(alice.id, a)).toBe("image/png");
    // A second delete of the same record, and a delete by an account that does not own it, both
    // give undefined and change nothing.
    expect(await projects.deletePhoto(alice.id, first.id, T0, logged)).toBeUndefined();
    expect(await projects.deletePhoto(bob.id, second.id, T0, logged)).toBeUndefined();
    expect(await projects.deletePhoto(alice.id, second.id, T0, logged)).toEqual(second);
    expect(await projects.imageMime(alice.id, a)).toBeUndefined();

    // A scene that refers to an image keeps it when its last record goes.
    await projects.keepSceneImages(bob.id, [b, fakeHash(15)]);
    // The scene named two images, but bob already held just one of them. That one outlives its
    // record; the other gains him nothing, so naming a hash in a scene is no way to reach an image
    // the account never had.
    expect(await projects.deletePhoto(bob.id, onlyRecord.id, T0, logged)).toEqual(onlyRecord);
    expect(await projects.imageMime(bob.id, b)).toBe("image/jpeg");
    expect(await projects.imageMime(bob.id, fakeHash(15))).toBeUndefined();
    // Deleted records are kept, and hold their bytes, until they are removed for good.
    expect(await projects.unheldImages([a, b, c])).toEqual([]);
    // The records were deleted at T0 and the limit is exclusive, so it has to be T0 + 1 to take
    // them. The order of removal is not part of the rule, hence the sorting on both sides.
    expect((await projects.removeDeletedPhotos(T0 + 1, logged)).map((gone) => gone.record.id).sort()).toEqual(
      [first.id, second.id, onlyRecord.id].sort(),
    );
    // After the final removal nothing refers to the first image. The second is still held by bob's
    // scene and the third by his grant, so their bytes must not be swept.
    expect(await projects.unheldImages([a, b, c])).toEqual([a]);
  });
});

describe(`deleted records kept (${ENGINE})`, () => {
  it("hides a deleted record, lists it as kept, restores it with its hold, and removes it once expired", async () => {
    const { stores, alice, bob } = await withAccounts();
    const { projects } = stores;
    const photo = (n: number) => ({
      projectName: "甲",
      fileName: `p${n}.jpg`,
      hash: fakeHash(n),
      mime: "image/jpeg",
    });
    const one = await projects.addPhoto(alice.id, photo(1), T0);
    const two = await projects.addPhoto(alice.id, photo(2), T0);
    // The entry goes with the change, in its transaction: no entry, no change.
    const failing = () => {
      // Throws where the store asks for the custody entry. The checks after it expect the error to
      // reach the caller, the record to be still listed, and the log to be empty.
      throw new Error("the log cannot be written");
    };
    await expect(projects.deletePhoto(alice.id, one.id, T0, failing)).rejects.toThrow(
      "the log cannot be written",
    );
    // Both photos were added at T0; with equal times the one added later comes first.
    expect((await projects.listPhotos(alice.id, "甲")).map((record) => record.id)).toEqual([two.id, one.id]);
    expect(await stores.custody.last()).toBeUndefined();
    await projects.deletePhoto(alice.id, one.id, T0 + MINUTE, logged);
    await projects.deletePhoto(alice.id, two.id, T0 + 2 * MINUTE, logged);
    expect(await projects.listPhotos(alice.id, "甲")).toEqual([]);
    expect(await projects.updatePhotoMeta(alice.id, one.id, { photoTime: "x" })).toBeUndefined();
    // Deleting the last live record also ends the account's access to the image, although its
    // bytes are kept for a restore.
    expect(await projects.imageMime(alice.id, one.hash)).toBeUndefined();
    expect(await projects.deletedPhotos(alice.id, "甲")).toEqual([
      { ...two, deletedAt: T0 + 2 * MINUTE },
      { ...one, deletedAt: T0 + MINUTE },
    ]);
    expect(await projects.deletedPhotos(bob.id, "甲")).toEqual([]);
    // Bob gets the answer given for a record that is not deleted at all, so the reply does not
    // reveal that alice has a deleted one under this id.
    expect(await projects.restorePhoto(bob.id, one.id, "image/jpeg", logged)).toEqual({
      state: "notDeleted",
    });

    // The hold on the image went with the delete and has to be made anew, which is why the caller
    // passes the media type again. The record comes back equal to the original, without a deletion
    // time.
    expect(await projects.restorePhoto(alice.id, one.id, "image/jpeg", logged)).toEqual({
      state: "restored",
      record: one,
    });
    expect(await projects.listPhotos(alice.id, "甲")).toEqual([one]);
    expect(await projects.imageMime(alice.id, one.hash)).toBe("image/jpeg");
    expect(await projects.restorePhoto(alice.id, one.id, "image/jpeg", logged)).toEqual({
      state: "notDeleted",
    });

    // The same bytes put again meanwhile make a new record; the deleted one then stays deleted.
    const again = await projects.addPhoto(alice.id, photo(2), T0 + 3 * MINUTE);
    expect(again.id).not.toBe(two.id);
    // Restoring here would leave two live records for one image in one accident. The store hands
    // back the live one instead, so the caller can point to it.
    expect(await projects.restorePhoto(alice.id, two.id, "image/jpeg", logged)).toEqual({
      state: "liveCopy",
      record: again,
    });

    // The limit is exclusive: a record deleted at exactly T0 + 2 minutes stays, and goes once the
    // limit is a millisecond later. This empty run writes no custody entry, nor do the refused
    // restores, or the last sequence number would exceed 4.
    expect(await projects.removeDeletedPhotos(T0 + 2 * MINUTE, logged)).toEqual([]);
    expect(await projects.removeDeletedPhotos(T0 + 2 * MINUTE + 1, logged)).toEqual([
      { account: { id: alice.id, name: alice.name }, record: { ...two, deletedAt: T0 + 2 * MINUTE } },
    ]);
    expect(await projects.deletedPhotos(alice.id, "甲")).toEqual([]);
    // Two deletes, a restore and a removal: one entry each, chained.
    expect(await stores.custody.last()).toMatchObject({ seq: 4 });
  });

  it("names every held image once, a deleted record's and a scene's included", async () => {
    const { stores, alice, bob } = await withAccounts();
    const { projects } = stores;
    const photo = (n: number, projectName: string) => ({
      projectName,
      fileName: "",
      hash: fakeHash(n),
      mime: "image/jpeg",
    });
    // The third image is held twice, by this record, deleted below, and by bob's live one, yet
    // must come out once. The hashes are expected in ascending order, not in the order they were
    // added.
    const one = await projects.addPhoto(alice.id, photo(3, "甲"), T0);
    await projects.addPhoto(bob.id, photo(3, "乙"), T0);
    await projects.addPhoto(alice.id, photo(1, "甲"), T0);
    await projects.grantImage(bob.id, fakeHash(2), "image/png");
    await projects.deletePhoto(alice.id, one.id, T0, logged);
    const held = [];
    for await (const hash of projects.heldImages()) held.push(hash);
    expect(held).toEqual([fakeHash(1), fakeHash(2), fakeHash(3)]);
  });
});

describe(`custody log (${ENGINE})`, () => {
  const subject = { account: { id: 1, name: "alice" }, accident: "甲", address: "127.0.0.1" };

  it("chains appends from two stores at once into one chain that verifies", async () => {
    const settings = await freshSettings();
    const [first, second] = [await open(settings), await open(settings)];
    // The entries are handed over unchained. Number and link depend on the entry before, so the
    // store has to settle them while it appends, one append at a time across both stores;
    // otherwise two entries would follow the same one.
    const appended = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? first : second).custody.append(
          unchainedEntry({ kind: "metaSaved", photoTime: `t${i}` }, { ...subject, record: i }, T0 + i),
        ),
      ),
    );
    expect(appended.map((entry) => entry.seq).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    const report = await verifyChain(first.custody.entries(), []);
    expect(report).toMatchObject({ entries: 40, breaks: [] });
    // The second store, asked for the last entry, must give the one reached by walking the log
    // through the first: they share one chain rather than keeping one each.
    expect(await second.custody.last()).toEqual(report.last);
    // The second argument narrows the entries to one account id. The subject's id is 1, so 1 finds
    // all 40 and 2 finds none; without it the accident alone decides.
    expect((await first.custody.accidentEntries("甲", 1)).length).toBe(40);
    expect(await first.custody.accidentEntries("甲", 2)).toEqual([]);
    expect(await first.custody.accidentEntries("乙")).toEqual([]);
  });

  it("writes one head an interval whichever store writes it, and reads them back oldest first", async () => {
    const settings = await freshSettings();
    const [first, second] = [await open(settings), await open(settings)];
    // Repeats one digit 64 times to get the length of a real hash, so the number has to be a
    // single digit.
    const hash = (n: number) => String(n).repeat(64) as EntryHash;
    // The second head comes a millisecond after the first, within the same minute, so it is
    // dropped although another store writes it. The third is ten minutes later and is kept. What
    // remains is 3 and 9, never 4.
    await first.heads.write({ seq: 3, hash: hash(3), at: T0 + 1 }, MINUTE);
    await second.heads.write({ seq: 4, hash: hash(4), at: T0 + 2 }, MINUTE);
    await second.heads.write({ seq: 9, hash: hash(9), at: T0 + 10 * MINUTE }, MINUTE);
    expect(await first.heads.list()).toEqual({
      heads: [
        { seq: 3, hash: hash(3), at: T0 + 1 },
        { seq: 9, hash: hash(9), at: T0 + 10 * MINUTE },
      ],
      unreadable: [],
    });
    // The end of the range is inclusive: the head written at exactly T0 + 10 minutes is found by a
    // range ending there.
    expect((await second.heads.list({ from: T0 + 5 * MINUTE, to: T0 + 10 * MINUTE })).heads).toEqual([
      { seq: 9, hash: hash(9), at: T0 + 10 * MINUTE },
    ]);
    expect((await second.heads.list({ from: T0, to: T0 + MINUTE })).heads.map((head) => head.seq)).toEqual([
      3,
    ]);
  });
});

describe(`image bytes (${ENGINE})`, () => {
  it("puts once, tells it holds them, and gives them whole, as a stream, and with their variant", async () => {
    const { blobs } = await fresh();
    const { bytes } = await noiseJpegFixture(300);
    const hash = hashOf(bytes);
    // Bytes that are not there are an ordinary answer, false or undefined, and not an error.
    expect([await blobs.has(hash), await blobs.get(hash), await blobs.open(hash)]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    await blobs.put(hashBytes(bytes));
    expect(await blobs.has(hash)).toBe(true);
    expect((await blobs.get(hash))?.equals(bytes)).toBe(true);
    const reader = await blobs.open(hash);
    // The size is known before the stream is read, so a reply can announce its length without
    // holding the image in memory.
    expect(reader?.size).toBe(bytes.length);
    expect(reader && (await readAll(reader.stream)).equals(bytes)).toBe(true);

    expect(await blobs.getVariant(hash, "thumb")).toBeUndefined();
    await blobs.putVariant(hash, "thumb", bytesOf("small"));
    // Made once: a second thumbnail of the same photo changes nothing.
    await blobs.putVariant(hash, "thumb", bytesOf("other"));
    expect((await blobs.getVariant(hash, "thumb"))?.toString()).toBe("small");
  });

  it("stores bytes put again, or by two stores at once, once and unchanged", async () => {
    const settings = await freshSettings();
    const [one, two] = [await open(settings), await open(settings)];
    const bytes = bytesOf("the same photo");
    const hash = hashOf(bytes);
    // Four puts of the same bytes run together, two through each store. Every one must succeed,
    // whichever stores the image first, and the put after them finds it already there.
    await Promise.all([one, two, one, two].map((stores) => stores.blobs.put(hashBytes(bytes))));
    await one.blobs.put(hashBytes(bytes));
    const stored = [];
    for await (const blob of two.blobs.listStored()) stored.push(blob.hash);
    expect(stored).toEqual([hash]);
    expect((await two.blobs.get(hash))?.equals(bytes)).toBe(true);
  });

  // The service hashes an image once, on its way in, and the store takes that hash; the
  // object store, at the far end of a network, checks the bytes it got against it.
  it.runIf(ENGINE === "shared")(
    "has bytes that reach the object store unlike their hash refused, and stores nothing",
    async () => {
      const { blobs } = await fresh();
      const meant = hashBytes(bytesOf("what was meant"));
      // Keeps the hash of the intended bytes but swaps the content, as damage on the way would.
      // The later check under the intended hash shows that nothing was left there.
      const damaged = { ...meant, bytes: bytesOf("what came") };
      await expect(blobs.put(damaged)).rejects.toBeInstanceOf(BlobHashMismatch);
      expect(await blobs.has(meant.hash)).toBe(false);
    },
  );

  it("lists what it keeps with when it was put, and removes an image with its variant unless put since", async () => {
    const settings = await freshSettings();
    const [sweeper, putter] = [await open(settings), await open(settings)];
    const [old, renewed] = [bytesOf("old photo"), bytesOf("photo put again")];
    const before = Date.now();
    await sweeper.blobs.put(hashBytes(old));
    await sweeper.blobs.put(hashBytes(renewed));
    await sweeper.blobs.putVariant(hashOf(old), "thumb", bytesOf("old thumb"));
    const listed = new Map<string, number>();
    for await (const blob of sweeper.blobs.listStored()) listed.set(blob.hash, blob.storedAt);
    expect([...listed.keys()].sort()).toEqual([hashOf(old), hashOf(renewed)].sort());
    // The stored time may come from another clock than Date.now(), such as the file system's or
    // the database's, so a second of difference is allowed.
    for (const storedAt of listed.values()) expect(storedAt).toBeGreaterThanOrEqual(before - 1000);

    // The sweep looked before the next put; the other store then put the same bytes again.
    const cutoff = Date.now() + 1;
    // Puts the renewal past the limit. If the limit is 1001, the first puts were at 1000 or before
    // and the renewal falls at about 1005: the renewed image is at or after the limit and stays,
    // the old one is before it and goes.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await putter.blobs.put(hashBytes(renewed));
    expect(await sweeper.blobs.remove(hashOf(renewed), cutoff)).toBe(false);
    expect(await sweeper.blobs.remove(hashOf(old), cutoff)).toBe(true);
    // The second removal of the same image finds nothing and says false, so a caller that counts
    // removals does not count it twice.
    expect(await sweeper.blobs.remove(hashOf(old), cutoff)).toBe(false);
    expect([
      await sweeper.blobs.has(hashOf(old)),
      await sweeper.blobs.getVariant(hashOf(old), "thumb"),
    ]).toEqual([false, undefined]);
    expect((await putter.blobs.get(hashOf(renewed)))?.equals(renewed)).toBe(true);
    // Put again after its removal, an image is whole again.
    await putter.blobs.put(hashBytes(old));
    expect((await sweeper.blobs.get(hashOf(old)))?.equals(old)).toBe(true);
  });
});

const health = async (url: string) => (await fetch(`${url}/health`)).status;
/**
 * A reply without items counts as an empty list, so a refused listing shows up in the comparisons
 * as missing photos.
 */
const listOf = async (url: string, token: string, accident: string) =>
  ((await get(url, `/php/cloud_aerial_list.php?projectName=${encodeURIComponent(accident)}`, token)).body
    .items ?? []) as { id: number; hash: string }[];
const UNAVAILABLE = { success: false, message: "云端存储暂时不可用，请稍后再试" };

/** Every record points at whole bytes, and every image kept is whole: nothing half-stored. */
async function expectSound(probe: StoreProbe): Promise<void> {
  // The check runs one way for records and another for bytes. Each row needs its image, and each
  // image must hash to its own name, but an image without a row passes: a put cut off between the
  // two steps can leave one.
  const keys = new Set(await probe.keys());
  const held = [...(await probe.rows("aerial_photos")), ...(await probe.rows("account_images"))];
  for (const row of held) expect(keys).toContain(`images/${row.hash}`);
  for (const hash of await probe.imageHashes())
    expect(sha256Hex(await probe.read(`images/${hash}`))).toBe(hash);
}

describe(`a database made by a newer service (${ENGINE})`, () => {
  it("is refused at the start, saying what it holds that the service lacks", async () => {
    const settings = await freshSettings();
    // Opened and closed once so that the schema exists; the lines below then mark the finished
    // database as newer than this service knows.
    await (await storesFromSettings(settings, { log: () => {}, owner: true })).close();
    let expected: SchemaTooNew["schema"];
    let line: string;
    if (settings.engine === "local") {
      const db = new Database(databasePath(settings.dataDir));
      // The local engine keeps its schema version in SQLite's user_version. One above the known
      // number is enough: if the service knows 7, it finds 8 and must refuse.
      const known = db.pragma("user_version", { simple: true }) as number;
      db.pragma(`user_version = ${known + 1}`);
      db.close();
      expected = { kind: "version", found: known + 1, known };
      line = `数据库版本 ${known + 1} 比本服务新，请升级服务后再启动`;
    } else {
      const db = new pg.Client({ connectionString: settings.database.url.reveal() });
      await db.connect();
      // The shared engine tells its schema by the names of the migrations applied, so a name the
      // service does not have stands for a newer one.
      await db.query("INSERT INTO schema_migrations (name) VALUES ('999-from-a-newer-service.sql')");
      await db.end();
      expected = { kind: "migrations", unknown: ["999-from-a-newer-service.sql"] };
      line = "数据库结构比本服务新（999-from-a-newer-service.sql），请升级服务后再启动";
    }
    // Calls storesFromSettings directly because a refusal is expected and there are no stores to
    // close later. If they did open, the class check below would fail.
    const refusal = await storesFromSettings(settings, { log: () => {}, owner: true }).catch(
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(SchemaTooNew);
    expect((refusal as SchemaTooNew).schema).toEqual(expected);
    expect(failureLine(refusal)).toBe(line);
  });
});

describe(`service processes on the stores (${ENGINE})`, () => {
  const services: TestService[] = [];
  const children: ChildProcess[] = [];
  afterAll(async () => {
    // The exit code is null while a child runs, and also after a signal ended it; killing such a
    // child again does nothing. This hook belongs to the inner suite and so runs before the data
    // folders are removed.
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
    for (const service of services) await service.close();
  });

  it.runIf(ENGINE === "shared")(
    "makes one record of one photo put by two service processes at once",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "hengji-two-"));
      const otherDir = mkdtempSync(join(tmpdir(), "hengji-two-"));
      folders.push(dataDir, otherDir);
      const settings = await testStoreSettings(dataDir);
      const env = await testStoreEnv(dataDir);
      // Two `npm run serve` processes with the same settings, each with its own data folder.
      const one = await startChildService(dataDir, env);
      // Started once the first process is up, so the first one meets the empty database alone. The
      // demo account's password is then read from that first process's output.
      const two = await startChildService(otherDir, env);
      children.push(one.process, two.process);
      const token = await signIn(one.url, "demo", /密码：(\S+)/.exec(one.output)?.[1] ?? "");
      const photo = await noiseJpegFixture(200);
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          post(
            (i % 2 ? one : two).url,
            "/php/cloud_aerial_put.php",
            photoBody("同一张", photo, `${i}.jpg`),
            token,
          ),
        ),
      );
      // The eight puts carry different file names and go to the two processes in turn, yet their
      // replies must be identical, id included. One process making a record of its own would add a
      // second body to the set.
      expect(new Set(replies.map((reply) => JSON.stringify(reply.body))).size).toBe(1);
      expect(replies[0]?.body).toMatchObject({ success: true, hash: photo.hash });
      for (const service of [one, two]) {
        expect(await listOf(service.url, token, "同一张")).toEqual([
          expect.objectContaining({ id: replies[0]?.body.id, hash: photo.hash }),
        ]);
      }
      const probe = probeStores(settings);
      try {
        await expectSound(probe);
      } finally {
        await probe.close();
      }
    },
  );

  it("keeps every acknowledged photo, and no half image, when a service process is killed in a put", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hengji-killed-"));
    folders.push(dataDir);
    const settings = await testStoreSettings(dataDir);
    const storeEnv = await testStoreEnv(dataDir);
    const photos = await Promise.all(Array.from({ length: 24 }, () => noiseJpegFixture(700, 95)));
    const acknowledged: { id: number; hash: string }[] = [];

    // Caught halfway through writing the eighth image: a file on disk, a request to the gateway.
    let paused: Promise<unknown> = Promise.resolve();
    // Does nothing in the local case, so the end of the test can close the proxy without asking
    // which engine ran.
    let closeProxy = async () => {};
    let env: NodeJS.ProcessEnv;
    if (settings.engine === "local") {
      // The preload is added behind the options this run already has, so those still apply to the
      // child.
      env = {
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${PAUSE_PRELOAD}`,
        [PAUSE_AT_ENV]: "8",
      };
    } else {
      const gateway = new URL(settings.objects.endpoint);
      const proxy = await startPausingProxy({ host: gateway.hostname, port: Number(gateway.port) }, 8);
      paused = proxy.paused;
      closeProxy = proxy.close;
      // Just the object store's address is replaced. The database and the other settings stay the
      // same, so the restarted process finds the same records and images without the proxy.
      env = { ...storeEnv, HENGJI_S3_ENDPOINT: proxy.endpoint };
    }
    const service = await startChildService(dataDir, env);
    children.push(service.process);
    // The mark arrives on the child's stderr, so this can be set up only once the child exists. It
    // has to come before the puts below, or the mark could pass unheard.
    if (settings.engine === "local") paused = pausedWrite(service.process);
    const token = await signIn(service.url, "demo", /密码：(\S+)/.exec(service.output)?.[1] ?? "");
    const stream = async () => {
      // Four streams draw from one array. Taking a photo off it is a single synchronous step, so
      // no photo is sent twice.
      for (let photo = photos.shift(); photo; photo = photos.shift()) {
        try {
          const reply = await post(service.url, "/php/cloud_aerial_put.php", photoBody("崩溃", photo), token);
          // Noted only after a reply that says success. These are the photos the service has
          // promised to keep; one still under way when it is killed may be there afterwards or
          // not.
          if (reply.body.success === true)
            acknowledged.push({ id: reply.body.id as number, hash: photo.hash });
        } catch {
          // Ending the stream here leaves the unsent photos in the array, and the check below uses
          // them to show that the service was killed before the work was done.
          return; // the connection died with the service
        }
      }
    };
    const streams = Promise.all(Array.from({ length: 4 }, stream));
    await paused;
    // Listens for the exit before sending the signal, so the event cannot be missed.
    const exited = new Promise((resolve) => service.process.once("exit", resolve));
    service.process.kill("SIGKILL");
    await exited;
    // Waited for after the exit: the put that was stopped halfway gets no reply, and its request
    // ends only when the connection breaks.
    await streams;
    await closeProxy();
    // Together these two show that the kill fell in the middle: some photos had been acknowledged
    // and others had not been sent yet. Without both, the checks after the restart would prove
    // little.
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(photos.length).toBeGreaterThan(0);

    // Runs without the pause and straight against the real stores. The token from before the kill
    // is used again below, so it must have outlived the process as well.
    const restarted = await startChildService(dataDir, storeEnv);
    children.push(restarted.process);
    const probe = probeStores(settings);
    try {
      await expectSound(probe);
      const listed = new Map(
        (await listOf(restarted.url, token, "崩溃")).map((item) => [item.id, item.hash]),
      );
      // Looks for the acknowledged photos among the listed ones, under the id from the reply and
      // with the right hash. Further photos in the list are allowed.
      for (const { id, hash } of acknowledged) expect(listed.get(id)).toBe(hash);
      if (settings.engine === "local") {
        // The half-written file is gone with the restart, and the database is whole.
        expect(readdirSync(join(dataDir, "tmp"))).toEqual([]);
        // Opened read-only, because the restarted service has the same database open.
        const db = new Database(databasePath(dataDir), { readonly: true });
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        db.close();
      }
    } finally {
      await probe.close();
      restarted.process.kill("SIGTERM");
    }
  });

  it.runIf(ENGINE === "shared")(
    "refuses a put plainly while the gateway is stopped, and takes it once it is back, without a restart",
    async () => {
      const engines = await testEngines();
      // A gateway for this case alone, so that stopping it does not disturb the one the other
      // cases use.
      const own = await startGateway(engines.ceph, `stopped-${randomBytes(4).toString("hex")}`, 27600);
      const namespace = await freshNamespace(engines);
      const service = await startTestService({
        stores: sharedSettings(engines, namespace, { endpoint: own.endpoint }),
      });
      services.push(service);
      // The probe's settings leave out the endpoint of the gateway being stopped, so it can still
      // look into the object store during the outage.
      const probe = probeStores(sharedSettings(engines, namespace));
      try {
        const token = await signedInAccount(service);
        const [first, second] = await Promise.all([noiseJpegFixture(200), noiseJpegFixture(200)]);
        const put = (photo: ImageFixture) =>
          post(service.url, "/php/cloud_aerial_put.php", photoBody("网关", photo), token);
        expect((await put(first)).body.success).toBe(true);

        await own.stop();
        const refused = await put(second);
        expect([refused.status, refused.body]).toEqual([503, UNAVAILABLE]);
        expect(await health(service.url)).toBe(503);
        // The listing comes from the database and goes on working without the gateway. It shows
        // the first photo alone, so the refused put left no record behind.
        expect((await listOf(service.url, token, "网关")).map((item) => item.hash)).toEqual([first.hash]);
        expect(await probe.imageHashes()).toEqual([first.hash]);

        await own.start();
        // The gateway may need a moment after its start before it answers, so the next put waits
        // until the health check reports both stores.
        await until(async () => (await health(service.url)) === 200, "health 200");
        expect((await put(second)).body.success).toBe(true);
        expect((await listOf(service.url, token, "网关")).map((item) => item.hash)).toEqual([
          second.hash,
          first.hash,
        ]);
        await expectSound(probe);
      } finally {
        await own.stop();
        await probe.close();
      }
    },
  );

  it.runIf(ENGINE === "shared")("reconnects to PostgreSQL after a restart of the database", async () => {
    const engines = await testEngines();
    // Durable, unlike the run's own cluster: what the service acknowledged outlives the crash.
    const { cluster, namespace, databaseUrl } = await durableNamespace(engines, 25600);
    try {
      // Only the database address differs from the run's usual settings, so the outage below hits
      // PostgreSQL while the object store stays up.
      const service = await startTestService({
        stores: sharedSettings(engines, namespace, { databaseUrl }),
      });
      services.push(service);
      const token = await signedInAccount(service);
      const [first, second] = await Promise.all([noiseJpegFixture(200), noiseJpegFixture(200)]);
      const put = (photo: ImageFixture) =>
        post(service.url, "/php/cloud_aerial_put.php", photoBody("重启", photo), token);
      expect((await put(first)).body.success).toBe(true);

      await cluster.stop(); // immediate: a crash of the server
      // Any reading call would do. The accident does not exist, but an empty list would be wrong
      // here: with the database down the service must say that it is unavailable, not that there
      // are no photos.
      const refused = await get(service.url, "/php/cloud_aerial_list.php?projectName=x", token);
      expect([refused.status, refused.body]).toEqual([503, UNAVAILABLE]);
      expect(await health(service.url)).toBe(503);

      await cluster.start();
      await until(async () => (await health(service.url)) === 200, "health 200");
      // The same service process takes this put, so it must have replaced its broken connections
      // by itself. The listing after it shows that the photo from before the crash is still there
      // too.
      expect((await put(second)).body.success).toBe(true);
      expect((await listOf(service.url, token, "重启")).map((item) => item.hash)).toEqual([
        second.hash,
        first.hash,
      ]);
    } finally {
      await cluster.destroy();
    }
  });
});
