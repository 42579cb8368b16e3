// Loaded into a service process by the crash test (through NODE_OPTIONS="--import=…"): the
// n-th write of a large file (an image; thumbnails and the database stay below the size)
// stops halfway, says so on stderr and never goes on. The test then kills the process at
// exactly that point: an image file begun and not finished, the earlier puts acknowledged.
// Plain JavaScript, since it loads before tsx does.
import { open } from "node:fs/promises";

export const PAUSED_MARK = "HENGJI-TEST-WRITE-PAUSED";
export const PAUSE_AT_ENV = "HENGJI_TEST_PAUSE_IMAGE_WRITE_AT";
const LARGE_BYTES = 200_000;

const pauseAt = Number(process.env[PAUSE_AT_ENV]);
if (Number.isSafeInteger(pauseAt) && pauseAt > 0) {
  const probe = await open(process.execPath, "r");
  const prototype = Object.getPrototypeOf(probe);
  await probe.close();
  const writeFile = prototype.writeFile;
  let largeWrites = 0;
  prototype.writeFile = async function (data, options) {
    if (!(data instanceof Uint8Array) || data.byteLength < LARGE_BYTES || ++largeWrites !== pauseAt) {
      return writeFile.call(this, data, options);
    }
    await writeFile.call(this, data.subarray(0, data.byteLength >> 1), options);
    await this.sync();
    process.stderr.write(`${PAUSED_MARK} ${data.byteLength}\n`);
    await new Promise(() => {});
  };
}
