// The settings tables of both READMEs against the one table the service reads its settings
// by: a setting missing from a README, one a README names that the service does not read, or
// a default that differs fails here.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { optionsFromEnv, resolveOptions } from "./options";
import { SETTINGS } from "./settings";
import { settingsHelp } from "./settingsHelp";

interface DocumentedSetting {
  readonly variable: string;
  /** As the README writes it; undefined for "none". */
  readonly default: string | undefined;
}

/** Asides in brackets ("(or …_FILE)", "(`npm start`: `dist`)") name no setting and no default. */
const withoutAsides = (cell: string) => cell.replace(/\([^)]*\)/g, "");

/**
 * Every row of a Markdown table whose first cell names HENGJI_* variables. A row may name
 * several, with their defaults in the same order ("`A`, `B` | `1`, `2`").
 */
function documentedSettings(markdown: string): DocumentedSetting[] {
  const found: DocumentedSetting[] = [];
  for (const line of markdown.split("\n")) {
    if (!line.startsWith("|")) continue;
    const [first = "", second = ""] = line.split("|").slice(1, 3);
    const variables = withoutAsides(first).match(/HENGJI_[A-Z0-9_]+/g);
    if (!variables) continue;
    const defaults = withoutAsides(second)
      .split(",")
      .map((text) => text.trim().replaceAll("`", ""));
    if (defaults.length !== variables.length)
      throw new Error(
        `a README row names ${variables.length} settings and ${defaults.length} defaults: ${line}`,
      );
    variables.forEach((variable, at) => {
      const text = defaults[at];
      found.push({ variable, default: text === "none" ? undefined : text });
    });
  }
  return found;
}

const inCode = SETTINGS.map((row) => ({
  variable: row.variable as string,
  default: "default" in row ? (row.default as string) : undefined,
}));
const byName = (a: DocumentedSetting, b: DocumentedSetting) => a.variable.localeCompare(b.variable);

describe("the settings table", () => {
  it.each(["README.md", "server/README.md"])("is the settings table of %s, row for row", (file) => {
    const documented = documentedSettings(readFileSync(file, "utf8"));
    expect(documented.map((row) => row.variable)).toEqual([
      ...new Set(documented.map((row) => row.variable)),
    ]);
    expect([...documented].sort(byName)).toEqual([...inCode].sort(byName));
  });

  it("tells a README row from the code's when a default or a row differs", () => {
    const table = [
      "| Variable | Default | Meaning |",
      "| --- | --- | --- |",
      "| `HENGJI_PORT`, `HENGJI_HOST` | `5181`, `127.0.0.1` | where |",
      "| `HENGJI_DATABASE_URL` (or `HENGJI_DATABASE_URL_FILE`) | none | the database |",
      "| `HENGJI_STATIC_DIR` | none (`npm start`: `dist`) | the page |",
    ].join("\n");
    expect(documentedSettings(table)).toEqual([
      { variable: "HENGJI_PORT", default: "5181" },
      { variable: "HENGJI_HOST", default: "127.0.0.1" },
      { variable: "HENGJI_DATABASE_URL", default: undefined },
      { variable: "HENGJI_STATIC_DIR", default: undefined },
    ]);
  });

  it("gives the service its defaults when no variable is set, in the options' own units", () => {
    const options = resolveOptions(optionsFromEnv({}, "/srv"));
    expect(options).toMatchObject({
      host: "127.0.0.1",
      port: 5180,
      dataDir: "/srv/data",
      bodyLimitBytes: 40 * 1024 * 1024,
      pixelLimit: 100_000_000,
      tokenLifetimeMs: 30 * 86_400_000,
      signInWindowMs: 15 * 60_000,
      imageSweepIntervalMs: 6 * 3_600_000,
      faults: false,
      stores: { engine: "local", dataDir: "/srv/data" },
    });
    expect(options.staticDir).toBeUndefined();
  });

  it.each([
    ["HENGJI_BODY_LIMIT_MB", "1.5", { bodyLimitBytes: 1_572_864 }],
    ["HENGJI_SIGNIN_ADDRESS_COOLDOWN_MIN", "0.5", { signInAddressCooldownMs: 30_000 }],
    ["HENGJI_STATIC_DIR", "dist", { staticDir: "/srv/dist" }],
    ["HENGJI_PORT", " 8080 ", { port: 8080 }],
  ])("reads %s=%s in its unit", (variable, value, expected) => {
    expect(optionsFromEnv({ [variable]: value }, "/srv")).toMatchObject(expected);
  });

  it.each([
    ["HENGJI_PORT", "80.5"],
    ["HENGJI_TOKEN_DAYS", "-1"],
    ["HENGJI_PIXEL_LIMIT_MP", "many"],
  ])("refuses %s=%s", (variable, value) => {
    expect(() => optionsFromEnv({ [variable]: value }, "/srv")).toThrow(variable);
  });

  it("lists every setting in --help with its default", () => {
    const help = settingsHelp();
    for (const row of inCode) expect(help).toContain(row.variable);
    expect(help).toMatch(/HENGJI_BODY_LIMIT_MB .*（默认：40）/);
    expect(help).toMatch(/HENGJI_TRUST_PROXY .*（默认：无）/);
  });
});
