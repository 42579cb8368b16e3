// One holder at a time for each image hash: a put (bytes, then the record that holds them)
// and the image sweep's removal of the same hash never interleave in this process.
import type { Sha256Hex } from "../stores/stores";

export class HashLocks {
  readonly #tails = new Map<Sha256Hex, Promise<void>>();

  async with<T>(hash: Sha256Hex, work: () => Promise<T>): Promise<T> {
    const before = this.#tails.get(hash) ?? Promise.resolve();
    let release = () => {};
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    this.#tails.set(hash, tail);
    await before;
    try {
      return await work();
    } finally {
      release();
      if (this.#tails.get(hash) === tail) this.#tails.delete(hash);
    }
  }
}
