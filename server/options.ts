// Settings of the reference service, with their defaults, and how they are read from the
// environment for `npm start` / `npm run serve`.
import { resolve } from "node:path";
import { SettingRefused } from "./settingErrors";
import { storeSettingsFromEnv } from "./stores/settingsFromEnv";
import type { StoreSettings } from "./stores/storeSettings";

export interface ServiceSettings {
  /** Largest request body accepted, in bytes; a photo travels as base64 inside it. */
  bodyLimitBytes: number;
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

export const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const defaultSettings: ServiceSettings = {
  bodyLimitBytes: 40 * 1024 * 1024,
  pixelLimit: 100_000_000,
  tokenLifetimeMs: 30 * DAY_MS,
  signInMaxFailures: 10,
  signInWindowMs: 15 * MINUTE_MS,
  signInLockMs: 15 * MINUTE_MS,
  signInAddressMaxFailures: 30,
  signInAddressWindowMs: 10 * MINUTE_MS,
  signInAddressCooldownMs: MINUTE_MS,
  signInRefusalDelayMs: 1000,
  maxConnections: 2048,
  maxConnectionsPerAddress: 256,
  bodyStallMs: MINUTE_MS,
  thumbnailWaitLimitMs: 20_000,
  imageSweepIntervalMs: 6 * HOUR_MS,
  imageSweepGraceMs: DAY_MS,
};

export const DEFAULT_PORT = 5180;
export const DEFAULT_HOST = "127.0.0.1";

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

/** The environment variables that set each option, with the unit they are given in. */
const ENV_NUMBERS: ReadonlyArray<[keyof ServiceSettings | "port", string, number]> = [
  ["port", "HENGJI_PORT", 1],
  ["bodyLimitBytes", "HENGJI_BODY_LIMIT_MB", 1024 * 1024],
  ["pixelLimit", "HENGJI_PIXEL_LIMIT_MP", 1_000_000],
  ["tokenLifetimeMs", "HENGJI_TOKEN_DAYS", DAY_MS],
  ["signInMaxFailures", "HENGJI_SIGNIN_MAX_FAILURES", 1],
  ["signInWindowMs", "HENGJI_SIGNIN_WINDOW_MIN", MINUTE_MS],
  ["signInLockMs", "HENGJI_SIGNIN_LOCK_MIN", MINUTE_MS],
  ["signInAddressMaxFailures", "HENGJI_SIGNIN_ADDRESS_MAX_FAILURES", 1],
  ["signInAddressWindowMs", "HENGJI_SIGNIN_ADDRESS_WINDOW_MIN", MINUTE_MS],
  ["signInAddressCooldownMs", "HENGJI_SIGNIN_ADDRESS_COOLDOWN_MIN", MINUTE_MS],
  ["maxConnections", "HENGJI_MAX_CONNECTIONS", 1],
  ["maxConnectionsPerAddress", "HENGJI_MAX_CONNECTIONS_PER_ADDRESS", 1],
  ["imageSweepIntervalMs", "HENGJI_IMAGE_SWEEP_HOURS", HOUR_MS],
  ["imageSweepGraceMs", "HENGJI_IMAGE_SWEEP_GRACE_HOURS", HOUR_MS],
];

/** Options from HENGJI_* variables; a malformed value stops the start with its name. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv,
  cwd: string,
): Partial<ServiceOptions> & { dataDir: string } {
  const dataDir = resolve(cwd, env.HENGJI_DATA_DIR?.trim() || "data");
  const options: Partial<ServiceOptions> & { dataDir: string } = {
    dataDir,
    stores: storeSettingsFromEnv(env, dataDir),
    host: env.HENGJI_HOST?.trim() || DEFAULT_HOST,
    port: DEFAULT_PORT,
  };
  const staticDir = env.HENGJI_STATIC_DIR?.trim();
  if (staticDir) options.staticDir = resolve(cwd, staticDir);
  const trustProxy = env.HENGJI_TRUST_PROXY?.trim();
  if (trustProxy) options.trustProxy = trustProxy;
  const faults = env.HENGJI_FAULTS?.trim() ?? "";
  if (faults !== "" && faults !== "0" && faults !== "1") {
    throw new SettingRefused({ kind: "invalidValue", setting: "HENGJI_FAULTS", value: faults });
  }
  if (faults === "1") options.faults = true;
  for (const [key, name, unit] of ENV_NUMBERS) {
    const text = env[name]?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0 || (key === "port" && !Number.isInteger(value))) {
      throw new SettingRefused({ kind: "invalidValue", setting: name, value: text });
    }
    options[key] = Math.round(value * unit);
  }
  return options;
}
