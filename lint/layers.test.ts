// Each layer rule is run by the project's own Biome over a file planted where the rule applies:
// the banned line must be caught, and the allowed one beside it must pass.
//
// A planted file is hidden (".lint-plant-…", ignored by git), so a `biome check .` or `tsc -b`
// running meanwhile never sees it; only these runs read it, with the ignore file turned off.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const biome = createRequire(import.meta.url).resolve("@biomejs/biome/bin/biome");

/** What a diagnostic is for: one of Biome's own rules, or the rule of a lint/NAME.grit plugin. */
type Rule = { lint: string } | { plugin: string };

interface Found {
  readonly line: number;
  readonly rule: string;
}

/** A plugin's diagnostics carry no rule name, only the message its file registers. */
function pluginMessage(name: string): string {
  const source = readFileSync(join(root, "lint", `${name}.grit`), "utf8");
  const message = /register_diagnostic\([^)]*message="([^"]*)"/.exec(source)?.[1];
  if (!message) throw new Error(`lint/${name}.grit registers no diagnostic`);
  return message;
}

function ruleName(rule: Rule): string {
  return "lint" in rule ? `lint/style/${rule.lint}` : `plugin ${rule.plugin}`;
}

/** Names every diagnostic by its rule, a plugin's by the plugin whose message it carries. */
function nameOf(category: string, message: string): string {
  if (category !== "plugin") return category;
  for (const name of PLUGINS) if (pluginMessage(name) === message) return `plugin ${name}`;
  return `plugin with message ${message}`;
}

const PLUGINS = readdirSync(join(root, "lint"))
  .filter((name) => name.endsWith(".grit"))
  .map((name) => name.slice(0, -".grit".length));

const planted = new Set<string>();

afterEach(() => {
  for (const file of planted) rmSync(file, { force: true });
  planted.clear();
});

/**
 * Writes `lines` into a file of its own directly in `folder`, so that relative imports read as
 * the folder's own modules would write them. The name is unique to this process and this plant.
 */
function plant(folder: string, extension: string, lines: readonly string[]): string {
  const file = join(root, folder, `.lint-plant-${process.pid}-${randomUUID()}.${extension}`);
  writeFileSync(file, `${lines.join("\n")}\n`, { flag: "wx" });
  planted.add(file);
  return file;
}

interface Report {
  readonly summary: { readonly unchanged: number; readonly changed: number };
  readonly diagnostics: readonly {
    readonly category: string;
    readonly message: string;
    readonly location: { readonly path: string; readonly start: { readonly line: number } };
  }[];
}

function biomeLint(args: readonly string[]): Promise<Report> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [biome, "lint", "--reporter=json", "--max-diagnostics=none", ...args],
      { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
      // Biome exits with 1 when it reports errors; only a reply without its report is a failure.
      (error, out) =>
        out.trim().startsWith("{") ? resolve(JSON.parse(out) as Report) : reject(error ?? new Error(out)),
    );
  });
}

async function lint(file: string): Promise<Found[]> {
  const report = await biomeLint(["--vcs-use-ignore-file=false", file]);
  // A file Biome skipped (ignored by its settings) would pass every check unseen.
  expect(report.summary.unchanged + report.summary.changed, "Biome read the planted file").toBe(1);
  return report.diagnostics.map((found) => {
    expect(found.location.path).toBe(relative(root, file));
    return { line: found.location.start.line, rule: nameOf(found.category, found.message) };
  });
}

interface Case {
  /** The rule, as the test names it. */
  readonly rule: Rule;
  /** The folder the violation is planted in, and its file's extension. */
  readonly folder: string;
  readonly extension: "ts" | "tsx" | "css";
  /** Every line with a 1 in `banned` must be caught by the rule, the others by nothing. */
  readonly lines: readonly (readonly [line: string, banned: 0 | 1])[];
  /** The allowed form in the same place (or the one folder the rule leaves out): nothing fires. */
  readonly allowed: { readonly folder?: string; readonly lines: readonly string[] };
}

const CASES: readonly Case[] = [
  {
    rule: { lint: "noRestrictedGlobals" },
    // Beside the transport, where a shortcut round it is nearest to hand.
    folder: "src/cloud",
    extension: "ts",
    lines: [
      ['export const read = () => fetch("/files/a.jpg");', 1],
      ["export const put = () => new XMLHttpRequest();", 1],
    ],
    allowed: {
      folder: "src/cloud/transport",
      lines: [
        'export const read = () => fetch("/files/a.jpg");',
        "export const put = () => new XMLHttpRequest();",
      ],
    },
  },
  {
    rule: { lint: "noRestrictedImports" },
    folder: "src/screens",
    extension: "tsx",
    lines: [
      ['import { Camera } from "lucide-react";', 1],
      ["export const icon = <Camera />;", 0],
    ],
    allowed: {
      lines: [
        'import type { LucideIcon } from "lucide-react";',
        'import Camera from "lucide-react/icons/camera";',
        "export const icon: LucideIcon = Camera;",
      ],
    },
  },
  {
    rule: { plugin: "native-shell" },
    folder: "src/photos",
    extension: "ts",
    lines: [
      ['import { Capacitor } from "@capacitor/core";', 1],
      ['export const lazy = () => import("@capacitor/core");', 1],
      ["export const native = Capacitor.isNativePlatform();", 0],
    ],
    allowed: {
      folder: "src/platform",
      lines: [
        'import { Capacitor } from "@capacitor/core";',
        "export const native = Capacitor.isNativePlatform();",
      ],
    },
  },
  {
    rule: { plugin: "app-store" },
    folder: "src/screens",
    extension: "ts",
    lines: [
      ['export { WriteBehindStore } from "../app/writeBehind";', 1],
      ['export const lazy = () => import("../app/other.ts");', 1],
    ],
    allowed: { lines: ['export { appStore } from "../app/store";', 'export * from "../app/store.ts";'] },
  },
  {
    rule: { plugin: "start" },
    folder: "src/screens",
    extension: "ts",
    lines: [
      ['export { prepareStartup } from "../start/startup";', 1],
      ['export const lazy = () => import("../start/main.tsx");', 1],
    ],
    allowed: {
      folder: "src/start",
      lines: ['export { prepareStartup } from "./startup";', 'export * from "../screens/look";'],
    },
  },
  {
    rule: { plugin: "platform" },
    folder: "src/platform",
    extension: "ts",
    lines: [
      ['export * from "../cloud/auth";', 1],
      ['export * from "../app/store";', 1],
      ['export const lazy = () => import("../photos/upload/queue");', 1],
      ['export * from "../screens/texts";', 1],
    ],
    allowed: { lines: ['export * from "./page";', 'export * from "./timers";'] },
  },
  {
    rule: { plugin: "scene" },
    folder: "src/scene",
    extension: "ts",
    lines: [
      ['export * from "../platform/page";', 1],
      ['export * from "../cloud/auth";', 1],
      ['export const lazy = () => import("../photos/upload/queue");', 1],
      ['export { useState } from "react";', 1],
    ],
    allowed: { lines: ['export * from "./geometry";'] },
  },
  {
    rule: { plugin: "cloud" },
    folder: "src/cloud",
    extension: "ts",
    lines: [
      ['export * from "../photos/upload/queue";', 1],
      ['export * from "../update/versionCheck";', 1],
      ['export const lazy = () => import("../screens/PhotoUploadScreen");', 1],
      ['export { useState } from "react";', 1],
      ['export { createRoot } from "react-dom/client";', 1],
    ],
    allowed: {
      lines: [
        'export * from "../platform/timers";',
        'export * from "../app/store";',
        'export * from "./errors";',
      ],
    },
  },
  {
    rule: { plugin: "photos-update" },
    folder: "src/photos",
    extension: "ts",
    lines: [
      ['export * from "../screens/texts";', 1],
      ['export const lazy = () => import("../screens/PhotoUploadScreen");', 1],
    ],
    allowed: { lines: ['export * from "../cloud/errors";', 'export * from "../app/store";'] },
  },
  {
    rule: { plugin: "photos-update" },
    // Deep in a room of the photo road, as far from the screens as any of its modules.
    folder: "src/photos/upload/queue",
    extension: "ts",
    lines: [['export * from "../../../screens/texts";', 1]],
    allowed: { lines: ['export * from "../../../cloud/errors";', 'export * from "../../outbox";'] },
  },
  {
    rule: { plugin: "photos-update" },
    folder: "src/update",
    extension: "ts",
    lines: [['export * from "../screens/texts";', 1]],
    allowed: { lines: ['export * from "../cloud/errors";'] },
  },
  {
    rule: { plugin: "server-api" },
    folder: "server/images",
    extension: "ts",
    lines: [
      ['export * from "../api/routes";', 1],
      ['export const lazy = () => import("../api/context");', 1],
    ],
    allowed: { lines: ['export * from "../http/refusal";', 'export * from "../stores/stores";'] },
  },
  {
    rule: { plugin: "server-api" },
    folder: "server",
    extension: "ts",
    lines: [['export type { ApiContext } from "./api/context";', 1]],
    allowed: {
      folder: "server/api",
      lines: ['export * from "./routes";', 'export * from "../http/answer";'],
    },
  },
  {
    rule: { plugin: "css-colours" },
    folder: "src/screens",
    extension: "css",
    lines: [
      [".plant {", 0],
      ["  color: #1a2b3c;", 1],
      ["  background: rgba(0, 0, 0, 0.5);", 1],
      ["  border: 1px solid white;", 1],
      ["  box-shadow: 0 1px 2px hsl(210 10% 20%);", 1],
      ["}", 0],
    ],
    allowed: {
      lines: [
        ".plant {",
        "  color: var(--hengji-ink);",
        "  border: 1px solid var(--hengji-line);",
        "  transition: background-color 0.2s;",
        "}",
      ],
    },
  },
];

const title = (entry: Case) => `${ruleName(entry.rule)} in ${entry.folder}`;

describe.each(CASES.map((entry) => [title(entry), entry] as const))("%s", (_, entry) => {
  it("catches each planted violation, and nothing else", async () => {
    const file = plant(
      entry.folder,
      entry.extension,
      entry.lines.map(([line]) => line),
    );
    const expected = entry.lines.flatMap(([, banned], index) =>
      banned ? [{ line: index + 1, rule: ruleName(entry.rule) }] : [],
    );
    expect(await lint(file)).toEqual(expected);
  });

  it("lets the allowed form through", async () => {
    const file = plant(entry.allowed.folder ?? entry.folder, entry.extension, entry.allowed.lines);
    expect(await lint(file)).toEqual([]);
  });
});

it("hides a plant from a lint of its folder, as from the gate's `biome check .`", async () => {
  plant("src/cloud", "ts", ['export * from "../photos/upload/queue";']);
  const report = await biomeLint(["src/cloud"]);
  expect(report.summary.unchanged + report.summary.changed).toBeGreaterThan(0);
  const seen = report.diagnostics.map(({ location }) => location.path);
  expect(seen.filter((path) => path.includes(".lint-plant-"))).toEqual([]);
});

it("plants a violation for every plugin in lint/", () => {
  const covered = new Set(CASES.flatMap(({ rule }) => ("plugin" in rule ? [rule.plugin] : [])));
  expect(PLUGINS.filter((name) => !covered.has(name))).toEqual([]);
});
