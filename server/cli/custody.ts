// `npm run custody -- verify | show ACCIDENT | export ACCIDENT FILE | check FILE`: the
// custody log of the service whose settings the environment gives (as for `npm run serve`),
// and the offline check of an evidence package, which needs no service at all.
import { resolve } from "node:path";
import { CustodyLog } from "../custody/custodyLog";
import {
  chainBreakLine,
  packageFindingLine,
  packageNoteLine,
  custodyTexts as texts,
} from "../custody/custodyTexts";
import { NothingToExport, writeEvidencePackage } from "../custody/evidencePackage";
import { historyTable } from "../custody/historyTable";
import { checkEvidencePackage } from "../custody/packageCheck";
import { verifyChain } from "../custody/verifyChain";
import type { ServiceOptions } from "../options";
import type { Account, Stores } from "../stores/stores";
import { environmentOptions, runCommand, withStores } from "./command";

/** The positional arguments, and the value of --account when given. */
function parseArguments(argv: readonly string[]): { positional: string[]; account?: string } {
  // Flags may stand anywhere among the arguments: `export A out.zip --account bob` and
  // `--account=bob export A out.zip` both give the positionals `export`, `A`, `out.zip` and the
  // account `bob`.
  const positional: string[] = [];
  let account: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    // The pre-increment consumes the next argument as the flag's value, so it never ends up among
    // the positionals and shifts the accident or file name.
    if (arg === "--account") account = argv[++i];
    else if (arg.startsWith("--account=")) account = arg.slice("--account=".length);
    else positional.push(arg);
  }
  return { positional, ...(account !== undefined && { account }) };
}

async function verify(stores: Stores): Promise<number> {
  // Heads are listed before the walk over the entries starts, so a head that a running service
  // writes in between is not among those compared.
  const written = await stores.heads.list();
  const report = await verifyChain(stores.custody.entries(), written.heads);
  if (written.unreadable.length > 0) console.log(texts.unreadableHeads(written.unreadable));
  // An unreadable head fails the run even when the chain shows no break: its own line is printed,
  // the broken-chain line is not, and the exit code is 1.
  if (report.breaks.length === 0 && written.unreadable.length === 0) {
    console.log(texts.chainHolds(report.entries, report.heads));
    return 0;
  }
  if (report.breaks.length > 0) console.log(texts.chainBroken(report.breaks.length));
  for (const found of report.breaks) console.log(`  ${chainBreakLine(found)}`);
  return 1;
}

/**
 * The account whose accident is meant: the one named, or the only one that has an accident
 * of that name (records or custody entries); undefined after saying why not.
 */
async function accountOf(stores: Stores, accident: string, named?: string): Promise<Account | undefined> {
  if (named !== undefined) {
    const account = await stores.accounts.findAccount(named);
    if (!account) console.error(texts.noSuchAccount(named));
    // Only these three fields go on to the export; the stored account also carries its password
    // hash, which has no place there.
    return account && { id: account.id, name: account.name, userType: account.userType };
  }
  const holders: Account[] = [];
  // An account counts as a holder through its log entries too, so one whose records are all gone
  // is still found.
  const logged = new Set((await stores.custody.accidentEntries(accident)).map((entry) => entry.accountId));
  for (const account of await stores.accounts.listAccounts()) {
    const records =
      (await stores.projects.listPhotos(account.id, accident)).length +
      (await stores.projects.deletedPhotos(account.id, accident)).length;
    if (records > 0 || logged.has(account.id)) holders.push(account);
  }
  // Two holders are never settled by guessing. If one account has three photos of the accident and
  // another only a log entry, both names are printed and the operator must repeat the command with
  // --account.
  if (holders.length > 1) {
    console.error(
      texts.accountsOfAccident(
        accident,
        holders.map((account) => account.name),
      ),
    );
    return undefined;
  }
  if (holders.length === 0) console.error(texts.nothingToExport(accident));
  return holders[0];
}

async function show(stores: Stores, accident: string, named?: string): Promise<number> {
  // Without a name the id below stays undefined, and entries are asked for by accident alone, as
  // accountOf does when it gathers the entries of several accounts.
  const account = named === undefined ? undefined : await stores.accounts.findAccount(named);
  if (named !== undefined && !account) {
    console.error(texts.noSuchAccount(named));
    return 1;
  }
  const entries = await stores.custody.accidentEntries(accident, account?.id);
  if (entries.length === 0) {
    console.log(texts.noEntries(accident));
    // Having no entries is a valid answer here, hence code 0, whereas an export with nothing to
    // write ends in 1.
    return 0;
  }
  console.log(historyTable(entries));
  return 0;
}

async function exportPackage(
  options: ServiceOptions,
  stores: Stores,
  accident: string,
  file: string,
  named?: string,
): Promise<number> {
  const account = await accountOf(stores, accident, named);
  // accountOf has already printed why there is no account, so only the exit code is left to give.
  if (!account) return 1;
  const custody = new CustodyLog(stores.custody, stores.heads, Date.now, options.custodyHeadIntervalMs);
  const started = performance.now();
  try {
    const summary = await writeEvidencePackage(
      {
        projects: stores.projects,
        blobs: stores.blobs,
        originals: stores.originals,
        custody,
        // Progress goes to stderr, which keeps stdout for the summary lines.
        log: (line) => console.error(line),
      },
      account,
      accident,
      resolve(file),
    );
    const seconds = ((performance.now() - started) / 1000).toFixed(2);
    // Megabytes are counted in steps of 1024: 5,242,880 bytes print as 5.0.
    const megabytes = (summary.bytes / 1024 / 1024).toFixed(1);
    console.log(texts.exported(file, summary.records, summary.files, megabytes, seconds));
    if (summary.damaged.length > 0) console.log(texts.exportDamaged(summary.damaged));
    // Damaged files do not stop the export: the summary is printed first, then the damage, and
    // code 1 tells a calling script that the package is not whole.
    return summary.damaged.length > 0 ? 1 : 0;
  } catch (error) {
    // A named account is not checked for records in accountOf, so this refusal can still come.
    // Other errors pass on to runCommand, which prints one line for them and exits with 1.
    if (!(error instanceof NothingToExport)) throw error;
    console.error(texts.nothingToExport(accident));
    return 1;
  }
}

async function check(file: string): Promise<number> {
  const result = await checkEvidencePackage(resolve(file));
  // Notes are printed whatever the verdict; only findings decide the exit code.
  for (const note of result.notes) console.log(`  ${packageNoteLine(note)}`);
  if (result.findings.length === 0) {
    console.log(texts.packageHolds(result.records, result.files, result.entries));
    return 0;
  }
  console.log(texts.packageBroken(result.findings.length));
  for (const found of result.findings) console.log(`  ${packageFindingLine(found)}`);
  return 1;
}

async function main(argv: string[]): Promise<number> {
  const { positional, account } = parseArguments(argv);
  const [command, first, second] = positional;
  // Dispatched before the environment is read and any store is opened, so a package can be checked
  // on a machine without the service's settings.
  if (command === "check" && first) return check(first);
  // The accident and file are tested for truth, so an empty argument is refused like a missing
  // one. The `?? ""` fallbacks below therefore only satisfy the types.
  const valid =
    command === "verify" || (command === "show" && first) || (command === "export" && first && second);
  if (!valid) {
    console.error(texts.usage);
    return 2;
  }
  const options = environmentOptions();
  return withStores(options, (stores) => {
    if (command === "verify") return verify(stores);
    if (command === "show") return show(stores, first ?? "", account);
    return exportPackage(options, stores, first ?? "", second ?? "", account);
  });
}

runCommand(main);
