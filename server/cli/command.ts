// What the operator's commands beside the service share: the service's options as the
// environment gives them, its stores opened as a guest, and how a command ends.
import { failureLine } from "../consoleTexts";
import { optionsFromEnv, resolveOptions, type ServiceOptions } from "../options";
import { storesFromSettings } from "../stores/open";
import type { Stores } from "../stores/stores";

/** The options `npm run serve` would start with in this environment and folder. */
export const environmentOptions = (): ServiceOptions =>
  resolveOptions(optionsFromEnv(process.env, process.cwd()));

/**
 * Runs `work` on the stores the options name, opened beside a running service (a guest, never
 * their owner), and closes them whatever it ends in.
 */
export async function withStores<T>(
  options: ServiceOptions,
  work: (stores: Stores) => Promise<T>,
): Promise<T> {
  const stores = await storesFromSettings(options.stores, {
    log: (line) => console.error(line),
    owner: false,
  });
  try {
    return await work(stores);
  } finally {
    await stores.close();
  }
}

/** Runs a command on this process's arguments and exits with its code; a failure is one line, code 1. */
export function runCommand(main: (argv: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(failureLine(error));
      process.exit(1);
    },
  );
}
