// A setting that must never reach a log line, an error text or a reply: a database URL with
// its password, an object store's keys. Printing, concatenating or serialising one gives a
// placeholder; only the code that hands it to its engine calls reveal().
import { inspect } from "node:util";

const SHOWN = "[hidden]";

export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return SHOWN;
  }

  toJSON(): string {
    return SHOWN;
  }

  [inspect.custom](): string {
    return SHOWN;
  }
}
