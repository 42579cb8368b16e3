// `npm run serve` (and `npm start` after the build): the service in the foreground, settings
// from HENGJI_* variables, stopped cleanly by Ctrl-C or SIGTERM.

import { failureLine, consoleTexts as texts } from "./consoleTexts";
import { seedPlaceholderDownloads } from "./downloads";
import { API_PREFIXES } from "./http/apiPrefixes";
import { optionsFromEnv } from "./options";
import { startService } from "./service";
import { settingsHelp } from "./settingsHelp";

async function main(): Promise<void> {
  if (process.argv.includes("--help") || process.argv.includes("-h")) {
    console.log(settingsHelp());
    return;
  }
  // Settings are read before anything is written or opened, so a malformed variable rejects here
  // and ends in the catch below with exit code 1, before the data folder is touched.
  const options = optionsFromEnv(process.env, process.cwd());
  const seeded = await seedPlaceholderDownloads(options.dataDir);
  const service = await startService({ ...options, createDemoAccount: true });
  console.log(texts.started(options.staticDir ? `${service.url}/` : texts.noPage));
  const api = API_PREFIXES.map((prefix) => `${service.url}${prefix}/`);
  console.log(texts.api(api, `${service.url}/downloads/`));
  console.log(texts.dataDir(service.options.dataDir));
  // Where the records and images are, never the database URL or the keys.
  const { stores } = service.options;
  // Only the "shared" variant of the stores carries `objects`, so this check must come before the
  // endpoint and bucket are read.
  if (stores.engine === "shared") {
    console.log(texts.sharedStores(stores.objects.endpoint, stores.objects.bucket));
  }
  if (seeded) console.log(texts.placeholderSeeded);
  if (service.faults) console.log(texts.faultsOn);
  if (service.demoAccount) {
    console.log(texts.demoAccountMade);
    console.log(texts.demoName(service.demoAccount.name));
    console.log(texts.demoPassword(service.demoAccount.password));
  } else {
    console.log(texts.accountHint);
  }
  console.log(texts.stopHint);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while the service is closing, such as Ctrl-C pressed twice, is dropped.
    // Without the flag `close` would run twice and the two calls would race to set the exit code.
    if (stopping) return;
    stopping = true;
    console.log(texts.stopping(signal));
    // Both outcomes exit explicitly: 0 once everything is closed, 1 when closing failed, so
    // whatever started the process can tell them apart.
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(texts.stopFailed, error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGHUP", () => stop("SIGHUP"));
}

main().catch((error: unknown) => {
  console.error(failureLine(error));
  process.exit(1);
});
