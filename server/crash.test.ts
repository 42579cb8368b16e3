// The service killed outright in the middle of a stream of photo puts: after a restart the
// database is sound, every acknowledged photo is there, no record points at missing bytes
// and no image file is partial.

import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, watch } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { databasePath } from "./database";
import { startChildService } from "./test/childService";
import { get, type ImageFixture, noiseJpegFixture, photoBody, post, signIn } from "./test/http";

/** Kills the service the moment it starts writing an image file, or after two seconds. */
function killWhileWriting(child: ChildProcess, dataDir: string): Promise<void> {
  return new Promise((resolve) => {
    const watcher = watch(join(dataDir, "tmp"), () => child.kill("SIGKILL"));
    const timer = setTimeout(() => child.kill("SIGKILL"), 2_000);
    child.once("exit", () => {
      watcher.close();
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Photos of random noise, so that each is large (about 1 MB) and none compresses away. */
const noisePhotos = (count: number): Promise<ImageFixture[]> =>
  Promise.all(Array.from({ length: count }, () => noiseJpegFixture(700, 95)));

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("a service killed during a stream of puts", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "hengji-crash-"));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("restarts sound, with every acknowledged photo and no partial file", async () => {
    const photos = await noisePhotos(60);
    const acknowledged: { id: number; hash: string }[] = [];
    let token = "";
    let partialWrites = 0;
    // A round that ends before a file was begun proves little: go on until one was cut off.
    for (let round = 0; round < 3 && partialWrites === 0; round++) {
      const service = await startChildService(dataDir);
      children.push(service.process);
      // The demo account's password is printed on the first start only; its token outlives restarts.
      if (round === 0)
        token = await signIn(service.url, "demo", /密码：(\S+)/.exec(service.output)?.[1] ?? "");
      const before = acknowledged.length;
      let killing: Promise<void> | undefined;
      const stream = async () => {
        for (let photo = photos.shift(); photo; photo = photos.shift()) {
          try {
            const reply = await post(
              service.url,
              "/php/cloud_aerial_put.php",
              photoBody("崩溃", photo),
              token,
            );
            if (reply.body.success === true)
              acknowledged.push({ id: reply.body.id as number, hash: photo.hash });
          } catch {
            return; // the connection died with the service
          }
          // Once a few puts are through, the next image file that is begun is cut off.
          if (acknowledged.length - before >= 6) killing ??= killWhileWriting(service.process, dataDir);
        }
      };
      await Promise.all(Array.from({ length: 4 }, stream));
      await killing;
      partialWrites += readdirSync(join(dataDir, "tmp")).length;

      const db = new Database(databasePath(dataDir));
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      db.close();
    }
    expect(partialWrites).toBeGreaterThan(0);

    const restarted = await startChildService(dataDir);
    children.push(restarted.process);
    expect(readdirSync(join(dataDir, "tmp"))).toEqual([]);
    const images = join(dataDir, "images");
    for (const shard of readdirSync(images)) {
      for (const name of readdirSync(join(images, shard))) {
        expect(sha256(readFileSync(join(images, shard, name)))).toBe(name);
      }
    }
    const db = new Database(databasePath(dataDir), { readonly: true });
    const recorded = db
      .prepare("SELECT hash FROM aerial_photos UNION SELECT hash FROM account_images")
      .pluck()
      .all();
    db.close();
    for (const hash of recorded as string[])
      expect(existsSync(join(images, hash.slice(0, 2), hash))).toBe(true);

    const list = await get(
      restarted.url,
      `/php/cloud_aerial_list.php?projectName=${encodeURIComponent("崩溃")}`,
      token,
    );
    const listed = new Map(
      (list.body.items as { id: number; hash: string }[]).map((item) => [item.id, item.hash]),
    );
    for (const { id, hash } of acknowledged) expect(listed.get(id)).toBe(hash);
    restarted.process.kill("SIGTERM");
  });
});
