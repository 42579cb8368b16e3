// `npm run account -- add NAME`, `... passwd NAME`, `... list`: accounts of the reference
// service in the data folder (HENGJI_DATA_DIR, default ./data). The password is asked for
// twice without echo, or taken from HENGJI_ACCOUNT_PASSWORD (for scripts), or read as one
// line from a pipe.
import { addAccount, setAccountPassword } from "../accountAdmin";
import { AccountRefused } from "../accountErrors";
import { consoleTexts as texts } from "../consoleTexts";
import { CustodyLog } from "../custody/custodyLog";
import { localTime } from "../custody/custodyTexts";
import { keptUntil, restoreRecord } from "../custody/deletions";
import type { ServiceOptions } from "../options";
import type { Stores } from "../stores/stores";
import { environmentOptions, runCommand, withStores } from "./command";

/** One line typed on the terminal, not echoed; Ctrl-C or Ctrl-D gives up. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  input.setRawMode(true);
  process.stderr.write(prompt);
  input.resume();
  input.setEncoding("utf8");
  return new Promise((resolve, reject) => {
    let typed = "";
    const finish = (error?: Error) => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n") return finish();
        if (char === "\u0003" || char === "\u0004") return finish(new Error(texts.cancelled));
        if (char === "\u007f" || char === "\b") typed = Array.from(typed).slice(0, -1).join("");
        else if (char >= " ") typed += char;
      }
    };
    input.on("data", onData);
  });
}

/** The first line of a pipe, without its line end. */
async function readPipedLine(): Promise<string> {
  let text = "";
  for await (const chunk of process.stdin) text += chunk;
  const line = text.split(/\r?\n/)[0] ?? "";
  if (line === "") throw new Error(texts.noPipedPassword);
  return line;
}

async function askPassword(): Promise<string> {
  const fromEnv = process.env.HENGJI_ACCOUNT_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== "") return fromEnv;
  if (!process.stdin.isTTY) return readPipedLine();
  const first = await askHidden(texts.passwordPrompt);
  const second = await askHidden(texts.passwordAgain);
  if (first !== second) throw new Error(texts.passwordsDiffer);
  return first;
}

/** Where the accounts are, for the confirmation line: never the database URL, which holds its password. */
const placeOf = (options: ServiceOptions): string =>
  options.stores.engine === "local" ? texts.inDataDir(options.dataDir) : texts.inSharedDatabase;

/**
 * `restore NAME ACCIDENT` lists the account's deleted records of the accident that are still
 * kept; `restore NAME ACCIDENT ID` brings one of them back.
 */
async function restore(options: ServiceOptions, stores: Stores, argv: string[]): Promise<number> {
  const [, name = "", accident = "", idText] = argv;
  const account = await stores.accounts.findAccount(name);
  if (!account) throw new AccountRefused({ kind: "noSuchAccount", account: name });
  const custody = new CustodyLog(stores.custody, stores.heads, Date.now, options.custodyHeadIntervalMs);
  const deps = { ...stores, custody, retentionMs: options.deletedRetentionMs, now: Date.now };
  const kept = await stores.projects.deletedPhotos(account.id, accident);
  if (idText === undefined) {
    if (kept.length === 0) console.log(texts.noDeletedRecords(accident));
    for (const record of kept)
      console.log(
        texts.deletedRecordLine(
          record.id,
          record.fileName,
          localTime(record.deletedAt),
          localTime(keptUntil(deps, record.deletedAt)),
        ),
      );
    return 0;
  }
  const id = Number(idText);
  if (!Number.isSafeInteger(id) || !kept.some((record) => record.id === id)) {
    console.error(texts.notDeletedRecord(idText, accident));
    return 1;
  }
  const outcome = await restoreRecord(deps, account, id);
  switch (outcome.state) {
    case "restored":
      console.log(texts.recordRestored(id, accident));
      return 0;
    case "notDeleted":
      console.error(texts.notDeletedRecord(idText, accident));
      return 1;
    case "liveCopy":
      console.error(texts.restoreHasLiveCopy(outcome.record.id));
      return 1;
    case "bytesMissing":
      console.error(texts.restoreBytesMissing);
      return 1;
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, name] = argv;
  const options = environmentOptions();
  const known = command === "add" || command === "passwd" || (command === "restore" && argv.length >= 3);
  if (command !== "list" && (!known || !name)) {
    console.error(texts.accountUsage);
    return 2;
  }
  if (command === "restore") return withStores(options, (stores) => restore(options, stores, argv));
  const password = command === "list" ? "" : await askPassword();
  return withStores(options, async ({ accounts: store }) => {
    if (command === "list") {
      const accounts = await store.listAccounts();
      for (const account of accounts) console.log(`${account.id}\t${account.name}\t${account.userType}`);
      if (accounts.length === 0) console.log(texts.noAccounts);
    } else if (command === "add") {
      await addAccount(store, name ?? "", password, Date.now());
      console.log(texts.accountAdded(name ?? "", placeOf(options)));
    } else {
      await setAccountPassword(store, name ?? "", password);
      console.log(texts.passwordReset(name ?? ""));
    }
    return 0;
  });
}

runCommand(main);
