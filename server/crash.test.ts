// The service killed outright in the middle of a stream of photo puts, at a point the test
// waits for: halfway through writing an image file. After a restart the database is sound,
// every acknowledged photo is there, no record points at missing bytes and no image file is
// partial.

import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { databasePath } from "./database";
import { startChildService } from "./test/childService";
import { get, type ImageFixture, noiseJpegFixture, photoBody, post, signIn } from "./test/http";
import { PAUSE_AT_ENV, PAUSED_MARK } from "./test/pauseImageWrite.mjs";

// As a file URL: NODE_OPTIONS splits at blanks, and a URL holds none.
const PAUSE_PRELOAD = new URL("./test/pauseImageWrite.mjs", import.meta.url).href;

/** Resolves with the size of the image whose write the preload stopped halfway. */
function pausedWrite(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    let output = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const size = new RegExp(`${PAUSED_MARK} (\\d+)`).exec(output)?.[1];
      if (size) resolve(Number(size));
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
    const photos = await noisePhotos(24);
    const acknowledged: { id: number; hash: string }[] = [];
    // The eighth image write stops halfway: by then puts have gone through on the streams.
    const service = await startChildService(dataDir, {
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${PAUSE_PRELOAD}`,
      [PAUSE_AT_ENV]: "8",
    });
    children.push(service.process);
    const paused = pausedWrite(service.process);
    // The demo account's password is printed on the first start only; its token outlives restarts.
    const token = await signIn(service.url, "demo", /密码：(\S+)/.exec(service.output)?.[1] ?? "");
    const stream = async () => {
      for (let photo = photos.shift(); photo; photo = photos.shift()) {
        try {
          const reply = await post(service.url, "/php/cloud_aerial_put.php", photoBody("崩溃", photo), token);
          if (reply.body.success === true)
            acknowledged.push({ id: reply.body.id as number, hash: photo.hash });
        } catch {
          return; // the connection died with the service
        }
      }
    };
    const streams = Promise.all(Array.from({ length: 4 }, stream));

    const size = await paused;
    const temporary = readdirSync(join(dataDir, "tmp")).map(
      (name) => statSync(join(dataDir, "tmp", name)).size,
    );
    expect(temporary).toContain(size >> 1);
    const exited = new Promise((resolve) => service.process.once("exit", resolve));
    service.process.kill("SIGKILL");
    await exited;
    await streams;
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(photos.length).toBeGreaterThan(0);

    const killed = new Database(databasePath(dataDir));
    expect(killed.pragma("integrity_check", { simple: true })).toBe("ok");
    killed.close();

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
