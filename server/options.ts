// Settings of the reference service, with their defaults, and how they are read from the
// environment for `npm start` / `npm run serve`.
import { resolve } from "node:path";
import { SettingRefused } from "./settingErrors";
import {
  DAY_MS,
  isNumberUnit,
  MINUTE_MS,
  type NumberUnit,
  numberDefault,
  SETTINGS,
  type Setting,
  setting,
  unitFactor,
} from "./settings";
import { storeSettingsFromEnv } from "./stores/settingsFromEnv";
import type { StoreSettings } from "./stores/storeSettings";

export interface ServiceSettings {
  /** Largest request body accepted, in bytes; a photo travels as base64 inside it. */
  bodyLimitBytes: number;
  /** Largest original accepted (the file an officer chose, sent resumably), in bytes. */
  originalLimitBytes: number;
  /** An upload of an original not completed this long after it was created is removed. */
  originalUploadExpiryMs: number;
  /** Largest image accepted, in pixels (width × height), against decompression floods. */
  pixelLimit: number;
  /** How long a sign-in token stays valid, in milliseconds. */
  tokenLifetimeMs: number;
  /** Failed sign-ins for one account name within `signInWindowMs` that lock the name. */
  signInMaxFailures: number;
  signInWindowMs: number;
  /** How long a locked account name is refused, in milliseconds. */
  signInLockMs: number;
  /**
   * Failed sign-ins from one client address within `signInAddressWindowMs` that make the
   * address wait `signInAddressCooldownMs`: a police station signs in from behind one
   * gateway, so the limit is far above its mistypes and the wait is short.
   */
  signInAddressMaxFailures: number;
  signInAddressWindowMs: number;
  signInAddressCooldownMs: number;
  /** How long the answer to a sign-in refused by a throttle (a locked name, a waiting address) waits. */
  signInRefusalDelayMs: number;
  /** Open connections at most, overall and from one client address (an IPv6 /64). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A request body that brings less than 1 KiB in this long is closed (the app's own stall limit). */
  bodyStallMs: number;
  /**
   * Longest a thumbnail waits for its turn to be decoded before it is answered 503 with
   * Retry-After: well inside the app's 60 s limit for a GET, so the app hears "later" and
   * tries again instead of timing out.
   */
  thumbnailWaitLimitMs: number;
  /** How often image bytes that no account holds any more are looked for and removed. */
  imageSweepIntervalMs: number;
  /** Bytes put more recently than this are never swept, held or not. */
  imageSweepGraceMs: number;
  /** How long a deleted record and its bytes are kept, restorable; 0 removes them at once. */
  deletedRetentionMs: number;
  /** How often the custody chain's head is written outside the database (0: never). */
  custodyHeadIntervalMs: number;
  /** How often every stored image is read again and checked against its hash (0: never). */
  scrubIntervalMs: number;
  /** How fast the scrub reads, at most, in bytes a second. */
  scrubBytesPerSecond: number;
}

export interface ServiceOptions extends ServiceSettings {
  /**
   * The download folder and the fault plan, and with the local stores (the default) the
   * database and every stored byte too.
   */
  dataDir: string;
  /** Where records and image bytes live; SQLite and files in dataDir unless given. */
  stores: StoreSettings;
  /** How often expired tokens, ended locks and old sign-in failures are removed. */
  housekeepingIntervalMs: number;
  host: string;
  /** 0 picks any free port. */
  port: number;
  /** The built page (Vite's dist/), served at "/"; no page when absent. */
  staticDir?: string;
  /**
   * The reverse proxies in front (addresses or CIDR ranges, comma-separated) whose
   * X-Forwarded-For names the client: without it every sign-in behind a balancer would count
   * against the balancer's address.
   */
  trustProxy?: string;
  /** Creates one demo account with a random password when the service holds none. */
  createDemoAccount: boolean;
  /** The clock, in epoch milliseconds; tests move it. */
  now: () => number;
  /** One line per request and per notable event; never holds a password or a token. */
  log: (line: string) => void;
  /**
   * The test-only fault switch (server/faults): off unless given at start, and then set
   * in-process or through the data folder's control file, never by a request.
   */
  faults: boolean;
}

type TableNumberRow = Extract<(typeof SETTINGS)[number], { unit: NumberUnit | "whole" }>;
/** The settings the environment sets, by their rows of the settings table. */
type FromTable = Extract<TableNumberRow["option"], keyof ServiceSettings>;

/** Defaults of the settings no variable sets. */
const FIXED_DEFAULTS: Omit<ServiceSettings, FromTable> = {
  originalUploadExpiryMs: 7 * DAY_MS,
  signInRefusalDelayMs: 1000,
  bodyStallMs: MINUTE_MS,
  thumbnailWaitLimitMs: 20_000,
};

export const defaultSettings: ServiceSettings = {
  ...FIXED_DEFAULTS,
  ...(Object.fromEntries(
    SETTINGS.filter((row) => isNumberUnit(row.unit)).map((row) => [row.option, numberDefault(row.variable)]),
  ) as Pick<ServiceSettings, FromTable>),
};

export const DEFAULT_HOST = setting("HENGJI_HOST").default as string;

export function resolveOptions(options: Partial<ServiceOptions> & { dataDir: string }): ServiceOptions {
  return {
    ...defaultSettings,
    host: DEFAULT_HOST,
    port: 0,
    createDemoAccount: false,
    faults: false,
    now: Date.now,
    log: (line) => console.log(line),
    housekeepingIntervalMs: 10 * MINUTE_MS,
    ...options,
    stores: options.stores ?? { engine: "local", dataDir: options.dataDir },
  };
}

/** A variable's text, or its default; undefined when neither is there. */
export function settingText(env: NodeJS.ProcessEnv, row: Setting): string | undefined {
  return env[row.variable]?.trim() || row.default;
}

/** A variable's value in the option's own terms; a malformed one stops the start with its name. */
export function settingValue(row: Setting, text: string, cwd: string): string | number | boolean {
  const refused = () => new SettingRefused({ kind: "invalidValue", setting: row.variable, value: text });
  switch (row.unit) {
    case "text":
    case "secret":
      return text;
    case "folder":
      return resolve(cwd, text);
    case "switch":
      if (text !== "0" && text !== "1") throw refused();
      return text === "1";
    case "whole": {
      const value = Number(text);
      if (!Number.isInteger(value) || value < 0) throw refused();
      return value;
    }
    default: {
      const value = Number(text);
      if (!Number.isFinite(value) || value < 0) throw refused();
      return Math.round(value * unitFactor(row.unit));
    }
  }
}

/** Options from HENGJI_* variables, each by its row of the settings table. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv,
  cwd: string,
): Partial<ServiceOptions> & { dataDir: string } {
  const options: Record<string, unknown> = {};
  for (const row of SETTINGS as readonly Setting[]) {
    // The shared stores' rows are read together, with their secrets, by their own module.
    if (row.option.includes(".")) continue;
    const text = settingText(env, row);
    if (text !== undefined) options[row.option] = settingValue(row, text, cwd);
  }
  const dataDir = options.dataDir as string;
  return { ...options, dataDir, stores: storeSettingsFromEnv(env, dataDir) };
}
