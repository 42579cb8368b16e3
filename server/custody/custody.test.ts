// The custody of photos on a real service over loopback, on whichever engine this test
// project runs: the entries every change leaves, the chain's verification against edits of
// the database, the evidence package and its offline check, the scrub of stored bytes, and
// deleted records kept for their retention.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import yauzl from "yauzl";
import { ZipFile } from "yazl";
import { get, type ImageFixture, noiseJpegFixture, photoBody, post, signIn } from "../test/http";
import { runCommand } from "../test/runCommand";
import { createUpload, patchUpload } from "../test/tus";
import { startTestService, type TestService, testStoresEngine } from "../testing";
import { packageFindingLine } from "./custodyTexts";
import { type CustodyEntry, entryDetails, entryHash } from "./entry";
import { checkEvidencePackage } from "./packageCheck";
import { MEMBERS } from "./packageLayout";
import { scrubStoredBytes } from "./scrub";
import { type ChainBreak, verifyChain } from "./verifyChain";

/**
 * Goes into the suite titles only, so that the same test failing on one engine can be told from
 * the other runs.
 */
const ENGINE = testStoresEngine();
const DAY = 24 * 60 * 60 * 1000;

/**
 * Folders are gathered here and removed after the last test of the file, because archives written
 * in one suite's setup are still read by its later tests.
 */
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), "hengji-custody-"));
  folders.push(dir);
  return dir;
};

/**
 * A service together with the session used on it. The token is a plain mutable field: the
 * retention tests replace it after moving the clock, and put has to pick up the new one.
 */
interface Officer {
  service: TestService;
  token: string;
  put(accident: string, image: ImageFixture, fileName?: string): Promise<number>;
}

/** A service with the periodic work off (tests run each pass), and one signed-in account. */
async function officerOn(clock: () => number = Date.now, retentionDays = 30): Promise<Officer> {
  // Image sweep and scrub are switched off by their zero intervals. The custody head keeps a
  // one-minute interval, so a short test sees just the heads it writes itself, and the count of
  // one head in the first test relies on that.
  const service = await startTestService({
    now: clock,
    imageSweepIntervalMs: 0,
    scrubIntervalMs: 0,
    custodyHeadIntervalMs: 60_000,
    deletedRetentionMs: retentionDays * DAY,
  });
  await service.addAccount("alice", "pw-a");
  const officer: Officer = {
    service,
    token: await signIn(service.url, "alice", "pw-a"),
    // Reads officer.token at the time of the call, not when the officer was made. A refused put
    // fails the test right here, so callers can use the returned id without checking.
    put: async (accident, image, fileName = "photo.jpg") => {
      const body = photoBody(accident, image, fileName);
      const reply = await post(service.url, "/php/cloud_aerial_put.php", body, officer.token);
      expect(reply.body.success).toBe(true);
      return reply.body.id as number;
    },
  };
  return officer;
}

/** An original sent over tus in one chunk beside a record's working copy, as the app sends it. */
async function sendOriginal(officer: Officer, accident: string, copy: ImageFixture, original: Buffer) {
  // Two steps of the protocol: the creation names the accident and the hash of the working copy,
  // which ties the original to its record, and answers 201 with a location. One patch from offset
  // 0 then carries the whole content and answers 204.
  const api = `${officer.service.url}/php`;
  const created = await createUpload(api, officer.token, original, {
    projectName: accident,
    imageHash: copy.hash,
    fileName: "DJI_0001.JPG",
    mime: "image/jpeg",
  });
  expect(created.status).toBe(201);
  expect((await patchUpload(created.location as string, officer.token, 0, original)).status).toBe(204);
}

/**
 * Reads the store inside the running service, not an HTTP reply, so a test sees the entries as
 * they were recorded.
 */
const accidentEntries = (officer: Officer, accident: string) =>
  officer.service.service.custody.store.accidentEntries(accident);

/**
 * Checks the entries against each other and against the heads kept apart from them. The heads
 * matter for the end of the log: a chain cut short after any entry still links up by itself.
 */
async function verifyService(officer: Officer) {
  const { custody } = officer.service.service;
  return verifyChain(custody.store.entries(), (await custody.heads.list()).heads);
}

describe(`the custody log of a service (${ENGINE})`, () => {
  let officer: Officer;
  beforeAll(async () => {
    officer = await officerOn();
  });
  afterAll(() => officer.service.close());

  it("holds an entry for each put, meta save, delete and restore, and for sign-in and sign-out", async () => {
    // Different sizes of noise give three photos with different hashes, so each put stores an
    // image of its own.
    const images = await Promise.all([noiseJpegFixture(20), noiseJpegFixture(21), noiseJpegFixture(22)]);
    const ids = [];
    // The puts wait for one another. Sent together they could be logged in any order, and the
    // expected list below pairs ids and file names by position.
    for (const [i, image] of images.entries()) ids.push(await officer.put("记录", image, `p${i}.jpg`));
    const { url } = officer.service;
    const meta = { id: ids[0], lat: 30.5, lng: 114.25, gpsSource: "exif", photoTime: "2025-08-23 09:05:00" };
    expect((await post(url, "/php/cloud_aerial_gps.php", meta, officer.token)).body.success).toBe(true);
    expect(
      (await post(url, "/php/cloud_aerial_delete.php", { id: ids[1] }, officer.token)).body.success,
    ).toBe(true);
    expect(
      (await post(url, "/php/cloud_aerial_restore.php", { id: ids[1] }, officer.token)).body.success,
    ).toBe(true);
    // A second session is opened just to be signed out, which leaves officer.token valid for the
    // calls that follow.
    const second = await signIn(url, "alice", "pw-a");
    expect((await post(url, "/php/logout.php", {}, second)).body.success).toBe(true);

    // Sign-ins and the sign-out belong to no accident, so they are absent here: six changes give
    // six entries, in the order they were made.
    const entries = await accidentEntries(officer, "记录");
    expect(entries.map((entry) => [entry.kind, entry.record])).toEqual([
      ["photoPut", ids[0]],
      ["photoPut", ids[1]],
      ["photoPut", ids[2]],
      ["metaSaved", ids[0]],
      ["photoDeleted", ids[1]],
      ["photoRestored", ids[1]],
    ]);
    expect(entries.every((entry) => entry.accountName === "alice" && entry.address === "127.0.0.1")).toBe(
      true,
    );
    // A put's entry holds the hash, size, type and name of the file, enough to recognise the bytes
    // later without the photo table.
    expect(entryDetails(entries[0] as CustodyEntry)).toEqual({
      hash: images[0]?.hash,
      size: images[0]?.bytes.length,
      mime: "image/jpeg",
      fileName: "p0.jpg",
    });
    expect(entryDetails(entries[3] as CustodyEntry)).toEqual({
      lat: 30.5,
      lng: 114.25,
      gpsSource: "exif",
      photoTime: "2025-08-23 09:05:00",
    });
    // The whole log has to be walked for the sign-in entries. Two sign-ins are expected: the one
    // made by officerOn and the second session above.
    const all = [];
    for await (const entry of officer.service.service.custody.store.entries()) all.push(entry);
    expect(
      all.filter((entry) => entry.kind === "signedIn" || entry.kind === "signedOut").map((e) => e.kind),
    ).toEqual(["signedIn", "signedIn", "signedOut"]);
    // The head is written after the last change, so it covers the full log; without this call
    // there would be no head for the verification to count.
    await officer.service.service.custody.writeHead();
    expect(await verifyService(officer)).toMatchObject({ entries: all.length, heads: 1, breaks: [] });
  });
});

/** An edit of the custody table made behind the service's back, and the break it must show. */
interface Tamper {
  readonly case: string;
  /**
   * Gets the log as it stood before the edit, for the case that computes a new hash from a real
   * entry, and returns SQL to run on the database directly.
   */
  readonly edit: (entries: readonly CustodyEntry[]) => string;
  /**
   * The first break the verification must report; later ones caused by the same edit are not
   * compared.
   */
  readonly found: ChainBreak;
}

/**
 * The first row is parked at -1 so that two rows do not share a number at any step. For 3 and 4: 3
 * becomes -1, 4 becomes 3, -1 becomes 4. Without the parking, the second update would catch both
 * rows.
 */
const swapSql = (a: number, b: number) =>
  `UPDATE custody_log SET seq = -1 WHERE seq = ${a}; UPDATE custody_log SET seq = ${a} WHERE seq = ${b}; ` +
  `UPDATE custody_log SET seq = ${b} WHERE seq = -1;`;

/**
 * The numbers refer to the log the test below builds: 1 is the sign-in, 2 to 4 are the puts of
 * p0.jpg, p1.jpg and p2.jpg, and 5 is the meta save. Entry 3 is therefore the one that mentions
 * p1.jpg.
 */
const TAMPERS: readonly Tamper[] = [
  {
    case: "a changed hash",
    // The content stays and the stored hash changes, so hashing the entry again no longer gives
    // what the row says.
    edit: () => `UPDATE custody_log SET hash = '${"f".repeat(64)}' WHERE seq = 3`,
    found: { kind: "edited", seq: 3 },
  },
  {
    case: "a changed file name",
    // The opposite case: the hash stays and the content changes. Both are reported as the same
    // kind of break.
    edit: () => `UPDATE custody_log SET details = replace(details, 'p1.jpg', 'px.jpg') WHERE seq = 3`,
    found: { kind: "edited", seq: 3 },
  },
  {
    case: "a removed row",
    // Entry 5 now follows entry 3, and the gap is given as a range with both ends included, here 4
    // to 4.
    edit: () => "DELETE FROM custody_log WHERE seq = 4",
    found: { kind: "missing", from: 4, to: 4 },
  },
  { case: "two rows swapped", edit: () => swapSql(3, 4), found: { kind: "edited", seq: 3 } },
  {
    case: "a row rewritten with its hash computed anew",
    // The row agrees with its own hash again, so checking it alone finds nothing. What gives it
    // away is entry 4, which still builds on the old hash of entry 3; the break therefore names
    // both numbers.
    edit: (entries) => {
      // Index 2 is entry 3, since the numbers of the log start at 1.
      const entry = entries[2] as CustodyEntry;
      const details = entry.details.replace("p1.jpg", "px.jpg");
      return `UPDATE custody_log SET details = '${details}', hash = '${entryHash({ ...entry, details })}' WHERE seq = 3`;
    },
    found: { kind: "unlinked", seq: 3, nextSeq: 4 },
  },
];

describe(`verification against edits of the database (${ENGINE})`, () => {
  // Each case gets a service of its own, because an edit leaves the chain broken for whatever
  // would run after it.
  it.each(TAMPERS)("names the entry of $case", async (tamper) => {
    const officer = await officerOn();
    try {
      // 1 sign-in, 2-4 puts, 5 a meta save.
      for (const [i, side] of [20, 21, 22].entries())
        await officer.put("篡改", await noiseJpegFixture(side), `p${i}.jpg`);
      // Record 1 is the first photo put, as the database is new.
      await post(
        officer.service.url,
        "/php/cloud_aerial_gps.php",
        { id: 1, photoTime: "2025-08-23 09:05:00" },
        officer.token,
      );
      // The kinds are pinned down before the edit because the SQL addresses rows by number: one
      // more entry at the start would shift every case onto the wrong row.
      const before = [];
      for await (const entry of officer.service.service.custody.store.entries()) before.push(entry);
      expect(before.map((entry) => entry.kind)).toEqual([
        "signedIn",
        "photoPut",
        "photoPut",
        "photoPut",
        "metaSaved",
      ]);
      // Verifying once before the edit shows that the break found afterwards comes from the edit
      // and not from the setup.
      await officer.service.service.custody.writeHead();
      expect((await verifyService(officer)).breaks).toEqual([]);

      await officer.service.probe.execute(tamper.edit(before));
      // Only the first break is compared, since one edit may disturb more than one place; a swap,
      // for example, moves two rows.
      expect((await verifyService(officer)).breaks[0]).toEqual(tamper.found);
    } finally {
      await officer.service.close();
    }
  });

  // The log holds two entries, the sign-in and the put. With the second gone, the first still
  // forms a sound chain, and just the head written for entry 2 shows that something is missing.
  it("names a removed last entry by the head written outside the database, and says so on the command line", async () => {
    const officer = await officerOn();
    try {
      await officer.put("篡改", await noiseJpegFixture(20));
      const head = await officer.service.service.custody.writeHead();
      expect(head?.seq).toBe(2);
      // The command works on the data folder while the service is still running on it.
      const clean = await runCommand("custody", officer.service.dataDir, ["verify"]);
      expect(clean).toMatchObject({
        code: 0,
        output: expect.stringContaining("保管记录链完好：共 2 条，已核对 1 个链头"),
      });

      await officer.service.probe.execute("DELETE FROM custody_log WHERE seq = 2");
      // The break carries the whole head as it was written, so its number tells which entry the
      // log once reached.
      expect((await verifyService(officer)).breaks).toEqual([{ kind: "headDiffers", head }]);
      const broken = await runCommand("custody", officer.service.dataDir, ["verify"]);
      // The exit code changes along with the text, so a script can act on a broken chain without
      // reading the message.
      expect(broken.code).toBe(1);
      expect(broken.output).toContain("第 2 条");
    } finally {
      await officer.service.close();
    }
  });
});

/** Every member of a zip archive, in order. */
async function readZip(path: string): Promise<Map<string, Buffer>> {
  // With lazyEntries the reader hands out an entry only when asked, so members are read one at a
  // time and the map keeps the order of the archive.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true }, (error, file) =>
      error || !file ? reject(error) : resolve(file),
    ),
  );
  const members = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on("end", () => resolve());
    zip.on("error", reject);
    zip.on("entry", (entry: yauzl.Entry) =>
      zip.openReadStream(entry, (error, stream) => {
        if (error || !stream) return reject(error);
        const chunks: Buffer[] = [];
        stream.on("data", (chunk: Buffer) => chunks.push(chunk));
        stream.on("end", () => {
          // The member is stored before the next entry is requested. The end event follows the
          // last request, so the map is complete when the promise resolves.
          members.set(entry.fileName, Buffer.concat(chunks));
          zip.readEntry();
        });
      }),
    );
    // Starts the reading. Without this first request neither an entry nor the end would be
    // reported, and the promise would stay pending.
    zip.readEntry();
  });
  return members;
}

/**
 * Builds a new archive with checksums computed over the bytes it is given. A changed member thus
 * sits in a well-formed zip, and the damage has to be found by the package check, not by the zip
 * reader.
 */
async function writeZip(path: string, members: Map<string, Buffer>): Promise<void> {
  const zip = new ZipFile();
  for (const [name, bytes] of members) zip.addBuffer(bytes, name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  writeFileSync(path, Buffer.concat(chunks));
}

/**
 * Inverts the lowest bit of one byte, by default the middle one: 0x41 becomes 0x40. The length
 * stays the same and the input is left alone, as the members are shared between tests. An empty
 * buffer comes back unchanged.
 */
const flipped = (bytes: Buffer, at = Math.floor(bytes.length / 2)): Buffer => {
  const copy = Buffer.from(bytes);
  copy[at] = (copy[at] ?? 0) ^ 0x01;
  return copy;
};

describe(`the evidence package of an accident (${ENGINE})`, () => {
  let officer: Officer;
  let archive: string;
  let members: Map<string, Buffer>;
  const images: ImageFixture[] = [];
  let original: ImageFixture;
  // One accident is prepared and exported once, and the tests below work on copies of the result.
  // Its three records differ on purpose: the first has an original and a position, the second a
  // photo time, the third is deleted.
  beforeAll(async () => {
    officer = await officerOn();
    for (const side of [30, 31, 32]) images.push(await noiseJpegFixture(side));
    original = await noiseJpegFixture(64);
    const ids = [];
    for (const [i, image] of images.entries()) ids.push(await officer.put("证据", image, `现场${i}.jpg`));
    await sendOriginal(officer, "证据", images[0] as ImageFixture, original.bytes);
    const { url } = officer.service;
    await post(
      url,
      "/php/cloud_aerial_gps.php",
      { id: ids[0], lat: 30.5, lng: 114.25, gpsSource: "device" },
      officer.token,
    );
    await post(
      url,
      "/php/cloud_aerial_gps.php",
      { id: ids[1], photoTime: "2025-08-23 09:05:00" },
      officer.token,
    );
    // Deleted before the export, to show that the package still includes the record and its image.
    await post(url, "/php/cloud_aerial_delete.php", { id: ids[2] }, officer.token);
    // A photo of another accident in the same log. Neither its image nor its entry may turn up in
    // the package.
    await officer.put("别的事故", await noiseJpegFixture(33));
    // Written before the export, so that a head exists by the time the package is put together.
    await officer.service.service.custody.writeHead();

    const reply = await fetch(
      `${url}/php/cloud_custody_export.php?projectName=${encodeURIComponent("证据")}`,
      {
        headers: { authorization: `Bearer ${officer.token}` },
      },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/zip");
    archive = join(scratch(), "证据.zip");
    // The reply is kept as raw bytes on disk, since one test changes a byte of the archive file
    // itself.
    writeFileSync(archive, Buffer.from(await reply.arrayBuffer()));
    members = await readZip(archive);
  });
  afterAll(() => officer.service.close());

  it("holds every file under its hash, a manifest line per record and the accident's entries, and checks clean", async () => {
    // Both sides are sorted, so the order of the members is left open, but an extra or absent one
    // fails. Nine are expected: three working copies, one original and five fixed members.
    expect([...members.keys()].sort()).toEqual(
      [
        ...images.map((image) => `images/${image.hash}.jpg`),
        `originals/${original.hash}.jpg`,
        MEMBERS.readme,
        MEMBERS.manifest,
        MEMBERS.custody,
        MEMBERS.links,
        MEMBERS.heads,
      ].sort(),
    );
    // One JSON object per line. The trim drops the final line break, which would otherwise leave
    // an empty string that JSON.parse rejects.
    const manifest = (members.get(MEMBERS.manifest)?.toString("utf8") ?? "")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    // Shows that a detail saved for one record does not leak into another: the position appears in
    // the first line only, the photo time in the second only, the deletion in the third only.
    expect(
      manifest.map((line) => [line.fileName, line.lat, line.photoTime, line.deletedAt !== null]),
    ).toEqual([
      ["现场0.jpg", 30.5, null, false],
      ["现场1.jpg", null, "2025-08-23 09:05:00", false],
      ["现场2.jpg", null, null, true],
    ]);
    expect(manifest[0]).toMatchObject({
      account: "alice",
      putBy: "alice",
      putFrom: "127.0.0.1",
      gpsSource: "device",
      workingCopy: { sha256: images[0]?.hash, size: images[0]?.bytes.length, mime: "image/jpeg" },
      original: {
        path: `originals/${original.hash}.jpg`,
        sha256: original.hash,
        size: original.bytes.length,
        mime: "image/jpeg",
      },
    });
    expect(manifest[1].original).toBeNull();
    // The export logs itself before the entries are collected, so accidentExported is already the
    // last line of the package it describes. Sign-ins are left out, as they belong to no accident.
    const kinds = (members.get(MEMBERS.custody)?.toString("utf8") ?? "")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line).kind);
    expect(kinds).toEqual([
      "photoPut",
      "photoPut",
      "photoPut",
      "originalPut",
      "metaSaved",
      "metaSaved",
      "photoDeleted",
      "accidentExported",
    ]);
    // Four files are the three working copies and the original; eight entries are the ones listed
    // just above.
    expect(await checkEvidencePackage(archive)).toMatchObject({
      findings: [],
      notes: [],
      records: 3,
      files: 4,
      entries: 8,
    });
  });

  it("names the member of any file of the archive with one byte flipped", async () => {
    // Each round starts from a fresh copy of the intact members, so exactly one is damaged at a
    // time, the fixed text members included.
    for (const name of members.keys()) {
      const damaged = new Map(members);
      damaged.set(name, flipped(members.get(name) as Buffer));
      const path = join(scratch(), "damaged.zip");
      await writeZip(path, damaged);
      const lines = (await checkEvidencePackage(path)).findings.map(packageFindingLine);
      // The name is part of the compared value so that a failure says which member went unnoticed.
      expect({ name, named: lines.some((line) => line.includes(name)) }).toEqual({ name, named: true });
    }
  });

  it("names the file of a byte flipped inside the archive itself, where the zip format carries no hash", async () => {
    const bytes = readFileSync(archive);
    const image = images[1]?.bytes as Buffer;
    // Stored uncompressed: the photo's own bytes lie in the archive as they are.
    const at = bytes.indexOf(image.subarray(200, 264)) + 10;
    // If the bytes were not found, indexOf would give -1 and the sum would be 9, so this line
    // stops the test before it flips an unrelated byte near the start.
    expect(at).toBeGreaterThan(10);
    const path = join(scratch(), "flipped.zip");
    writeFileSync(path, flipped(bytes, at));
    // The list is compared as a whole: one flipped byte must lead to one finding and cast no doubt
    // on the other files.
    expect((await checkEvidencePackage(path)).findings).toEqual([
      { kind: "fileDamaged", member: `images/${images[1]?.hash}.jpg` },
    ]);
  });

  it("names a manifest line changed by hand, and the field the custody entries say otherwise", async () => {
    const lines = (members.get(MEMBERS.manifest)?.toString("utf8") ?? "").split("\n");
    // Index 1 is the second record, whose saved photo time is 2025-08-23 09:05:00. Everything else
    // on the line stays as it was.
    lines[1] = JSON.stringify({ ...JSON.parse(lines[1] ?? ""), photoTime: "2025-08-24 10:00:00" });
    const edited = new Map(members);
    edited.set(MEMBERS.manifest, Buffer.from(lines.join("\n"), "utf8"));
    const path = join(scratch(), "edited.zip");
    await writeZip(path, edited);
    const { findings } = await checkEvidencePackage(path);
    expect(findings).toContainEqual(expect.objectContaining({ kind: "lineDiffers", line: 2 }));
    expect(findings).toContainEqual(
      expect.objectContaining({ kind: "manifestDiffers", line: 2, field: "photoTime" }),
    );
    // Findings without a line number, about the manifest as a whole, are allowed; one that points
    // at any other line is not.
    expect(findings.filter((found) => "line" in found && found.line !== 2)).toEqual([]);
  });

  it("is written and checked by the command line too", async () => {
    const path = join(scratch(), "命令.zip");
    // This export adds a second accidentExported entry to the log, after the one from the suite's
    // setup. The last two rows expected below depend on exactly these two exports.
    const exported = await runCommand("custody", officer.service.dataDir, ["export", "证据", path]);
    expect(exported).toMatchObject({ code: 0, output: expect.stringContaining("3 条记录，4 个文件") });
    const checked = await runCommand("custody", officer.service.dataDir, ["check", path]);
    expect(checked).toMatchObject({ code: 0, output: expect.stringContaining("证据包完好") });
    const shown = await runCommand("custody", officer.service.dataDir, ["show", "证据"]);
    expect(shown.code).toBe(0);
    const [header, ...rows] = shown.output.trim().split("\n");
    // Columns are split at two or more blanks, so the single blank inside a time such as
    // "2025-08-23 09:05:00" does not cut it in two. Index 2 is then the event.
    expect(header?.split(/\s{2,}/)).toEqual(["序号", "时间", "事件", "账号", "记录", "客户端地址", "详情"]);
    expect(rows.map((row) => row.split(/\s{2,}/)[2])).toEqual([
      "上传工作副本",
      "上传工作副本",
      "上传工作副本",
      "上传原图",
      "保存时间/位置",
      "保存时间/位置",
      "删除记录",
      "导出证据包",
      "导出证据包",
    ]);
    expect(rows[0]).toMatch(/^\d+\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s/);
  });
});

describe(`an export that cannot be made as asked (${ENGINE})`, () => {
  it("answers 404 for an accident with nothing in it, and the command asks which account when two have it", async () => {
    const officer = await officerOn();
    try {
      const { url, dataDir } = officer.service;
      // The accident has neither records nor entries, and the answer is a JSON failure in place of
      // an archive.
      const none = await get(
        url,
        `/php/cloud_custody_export.php?projectName=${encodeURIComponent("没有")}`,
        officer.token,
      );
      expect(none).toMatchObject({
        status: 404,
        body: { success: false, message: "事故「没有」没有照片记录，也没有保管记录" },
      });

      await officer.put("同名", await noiseJpegFixture(70));
      await officer.service.addAccount("bob", "pw-b");
      const bob = await signIn(url, "bob", "pw-b");
      // Bob now has an accident of the same name as alice's. The command line has no signed-in
      // account to go by, so the name alone no longer decides which one is meant.
      await post(url, "/php/cloud_aerial_put.php", photoBody("同名", await noiseJpegFixture(71)), bob);
      const path = join(scratch(), "同名.zip");
      // Ends with code 1 and lists the candidates instead of picking one.
      const asked = await runCommand("custody", dataDir, ["export", "同名", path]);
      expect(asked).toMatchObject({
        code: 1,
        output: expect.stringContaining("（alice、bob），请用 --account 指定账号"),
      });
      const named = await runCommand("custody", dataDir, ["export", "同名", path, "--account", "bob"]);
      expect(named).toMatchObject({ code: 0, output: expect.stringContaining("1 条记录，1 个文件") });
      const manifest = (await readZip(path)).get(MEMBERS.manifest)?.toString("utf8") ?? "";
      // Parsing the whole member as one object works because bob's accident has a single record
      // and so a single manifest line.
      expect(JSON.parse(manifest.trim()).account).toBe("bob");
    } finally {
      await officer.service.close();
    }
  });
});

describe(`the scrub of stored bytes (${ENGINE})`, () => {
  it("reports an image and an original whose stored bytes had one byte flipped, in the log and on /health", async () => {
    const officer = await officerOn();
    try {
      // The first photo stays intact throughout, while its original is damaged later. That shows
      // the two stores being checked independently of each other.
      const [whole, damaged, original] = [
        await noiseJpegFixture(40),
        await noiseJpegFixture(41),
        await noiseJpegFixture(60),
      ];
      await officer.put("校验", whole);
      await officer.put("校验", damaged);
      await sendOriginal(officer, "校验", whole, original.bytes);
      // A pass over untouched bytes comes first: two images and one original, their sizes added
      // up. It also shows that the damage reported later was not there before.
      const clean = await officer.service.service.scrubStoredBytes();
      expect(clean).toMatchObject({
        checked: 3,
        bytes: whole.bytes.length + damaged.bytes.length + original.bytes.length,
        damaged: [],
      });

      // The changed bytes are stored under the old key. The key is the hash of the proper content,
      // so the scrub can tell the mismatch by hashing what it reads.
      await officer.service.probe.replaceStored(`images/${damaged.hash}`, flipped(damaged.bytes));
      await officer.service.probe.replaceStored(`originals/${original.hash}`, flipped(original.bytes));
      const report = await officer.service.service.scrubStoredBytes();
      const findings = [
        { key: `images/${damaged.hash}`, problem: "mismatch" },
        { key: `originals/${original.hash}`, problem: "mismatch" },
      ];
      expect(report.damaged).toEqual(findings);
      // The log is compared in full with the findings, so a pass without damage must have left no
      // such entry, and the second pass exactly one for each damaged object.
      const logged = [];
      for await (const entry of officer.service.service.custody.store.entries())
        if (entry.kind === "storedBytesDamaged") logged.push(entryDetails(entry));
      expect(logged).toEqual(findings);
      // Asked without a token. The reply repeats the result of the latest pass, so the count is 3,
      // not the total of both passes.
      const health = await get(officer.service.url, "/health");
      expect(health.body).toMatchObject({ success: true, scrub: { checked: 3, damaged: findings } });
    } finally {
      await officer.service.close();
    }
  });
});

describe(`the scrub's pace and missing bytes (${ENGINE})`, () => {
  it("reports an image a record names whose bytes are gone, and reads no faster than its rate", async () => {
    const officer = await officerOn();
    try {
      const images = [await noiseJpegFixture(42), await noiseJpegFixture(43), await noiseJpegFixture(44)];
      for (const image of images) await officer.put("缺失", image);
      // Called without bytes, it leaves nothing stored under the key while the record goes on
      // naming the hash.
      await officer.service.probe.replaceStored(`images/${images[1]?.hash}`);
      const { blobs, originals, projects, custody } = officer.service.service;
      // A clock that never moves: every pause is the whole time the bytes read so far are due.
      const pauses: number[] = [];
      // Called directly, not through the service, so that the test can set the rate, the clock and
      // the pause. At 1000 bytes per second one byte is due one millisecond, which makes pauses
      // and byte counts directly comparable.
      const report = await scrubStoredBytes({
        blobs,
        originals,
        projects,
        custody,
        bytesPerSecond: 1000,
        now: Date.now,
        log: () => {},
        paceClock: () => 0,
        // Notes the requested pause and returns at once, so the test does not wait.
        pause: async (ms) => {
          pauses.push(ms);
        },
      });
      expect(report.damaged).toEqual([{ key: `images/${images[1]?.hash}`, problem: "missing" }]);
      // The missing image adds nothing to the bytes read, so just the first and the third count.
      const read = (images[0]?.bytes.length ?? 0) + (images[2]?.bytes.length ?? 0);
      // Because the clock stands still, each pause covers all bytes read so far and not just the
      // latest ones. The last pause alone therefore equals the total; adding the pauses up would
      // count the early bytes repeatedly.
      expect({ bytes: report.bytes, lastPause: Math.round(pauses.at(-1) ?? 0) }).toEqual({
        bytes: read,
        lastPause: read,
      });
    } finally {
      await officer.service.close();
    }
  });
});

describe(`deleted records kept for their retention (${ENGINE})`, () => {
  // The service's time for this suite. It moves forward from test to test and is not set back, so
  // each test reckons from wherever the one before it left off.
  let clock = Date.now();
  let officer: Officer;
  beforeAll(async () => {
    // A function that reads the variable at each call: passing the number would freeze the service
    // at the starting time.
    officer = await officerOn(() => clock);
  });
  afterAll(() => officer.service.close());

  // Gives the status only: 200 while the account may read the image, 404 once no listed record
  // leads to it.
  const readable = async (image: ImageFixture) =>
    (await fetch(`${officer.service.url}/php/cloud_image_get.php?hash=${image.hash}&token=${officer.token}`))
      .status;
  const listed = async (accident: string) =>
    (
      (
        await get(
          officer.service.url,
          `/php/cloud_aerial_list.php?projectName=${encodeURIComponent(accident)}`,
          officer.token,
        )
      ).body.items as { id: number }[]
    ).map((item) => item.id);
  const kept = async (accident: string) =>
    (
      await get(
        officer.service.url,
        `/php/cloud_aerial_deleted.php?projectName=${encodeURIComponent(accident)}`,
        officer.token,
      )
    ).body.items as { id: number; keptUntil: string }[];
  // Asks the store itself, past all access rules, which tells an image that is hidden from one
  // whose bytes are gone.
  const stored = async (image: ImageFixture) =>
    (await officer.service.probe.imageHashes()).includes(image.hash);
  /** Time moves on past the sign-in's lifetime: the officer signs in again. */
  const later = async (ms: number) => {
    // The clock has to move before the sign-in, so that the new token's lifetime starts at the new
    // time.
    clock += ms;
    officer.token = await signIn(officer.service.url, "alice", "pw-a");
  };

  it("ends access at once, keeps record and bytes through the sweep, and restores the record with its image", async () => {
    const image = await noiseJpegFixture(50);
    const id = await officer.put("保留", image);
    await post(officer.service.url, "/php/cloud_aerial_delete.php", { id }, officer.token);
    // Checked before any time passes or any sweep runs: deleting hides record and image at once,
    // although both are still kept.
    expect({ listed: await listed("保留"), readable: await readable(image) }).toEqual({
      listed: [],
      readable: 404,
    });
    // The limit is the time of deletion plus 30 days. It can be compared exactly because the clock
    // has not moved since the delete.
    expect(await kept("保留")).toEqual([
      expect.objectContaining({ id, keptUntil: new Date(clock + 30 * DAY).toISOString() }),
    ]);

    // 29 of the 30 days have passed, so the sweep must leave the bytes alone even though no listed
    // record uses them.
    await later(29 * DAY);
    await officer.service.service.sweepImages();
    expect(await stored(image)).toBe(true);
    const restored = await post(officer.service.url, "/php/cloud_aerial_restore.php", { id }, officer.token);
    expect(restored.body).toMatchObject({ success: true, item: { id, hash: image.hash } });
    expect({ listed: await listed("保留"), readable: await readable(image) }).toEqual({
      listed: [id],
      readable: 200,
    });
    // The record is live again, so there is no deleted one with this id left to restore.
    const again = await post(officer.service.url, "/php/cloud_aerial_restore.php", { id }, officer.token);
    expect(again.status).toBe(404);
  });

  it("removes a record and its bytes once the retention is over, and logs both", async () => {
    const image = await noiseJpegFixture(51);
    const id = await officer.put("过期", image);
    await post(officer.service.url, "/php/cloud_aerial_delete.php", { id }, officer.token);
    // One second past the 30 days, so the record is over its limit when the sweep runs.
    await later(30 * DAY + 1000);
    await officer.service.service.sweepImages();
    expect({ kept: await kept("过期"), stored: await stored(image) }).toEqual({ kept: [], stored: false });
    expect(
      (await post(officer.service.url, "/php/cloud_aerial_restore.php", { id }, officer.token)).status,
    ).toBe(404);
    // The removal of the record is logged under its accident. The removal of the bytes is a
    // separate entry outside the accident, hence the walk through the whole log below.
    const kinds = (await accidentEntries(officer, "过期")).map((entry) => entry.kind);
    expect(kinds).toEqual(["photoPut", "photoDeleted", "photoRemoved"]);
    const removals = [];
    for await (const entry of officer.service.service.custody.store.entries())
      if (entry.kind === "imageRemoved") removals.push(entryDetails(entry).hash);
    expect(removals).toContain(image.hash);
  });

  it("lists and restores a deleted record from the account command", async () => {
    const image = await noiseJpegFixture(52);
    const id = await officer.put("命令恢复", image, "命令.jpg");
    await post(officer.service.url, "/php/cloud_aerial_delete.php", { id }, officer.token);
    const { dataDir } = officer.service;
    // Without a record id the command lists what can be restored and changes nothing; the second
    // call, with the id, does the restoring.
    const listing = await runCommand("account", dataDir, ["restore", "alice", "命令恢复"]);
    expect(listing).toMatchObject({ code: 0, output: expect.stringContaining(`记录 ${id}\t命令.jpg`) });
    const restored = await runCommand("account", dataDir, ["restore", "alice", "命令恢复", String(id)]);
    expect(restored).toMatchObject({
      code: 0,
      output: expect.stringContaining(`已恢复事故「命令恢复」的记录 ${id}`),
    });
    expect(await listed("命令恢复")).toEqual([id]);
    // The restore has no client address because it came from the command line and not from a
    // request, yet it leaves the same kind of entry as one made over HTTP.
    expect((await accidentEntries(officer, "命令恢复")).map((entry) => [entry.kind, entry.address])).toEqual([
      ["photoPut", "127.0.0.1"],
      ["photoDeleted", "127.0.0.1"],
      ["photoRestored", null],
    ]);
  });
});
