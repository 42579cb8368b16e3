// A setting that stops the start: which one, and what is wrong with it, as data. The words
// the operator reads are the console texts'; a secret's value is never kept here.

export type SettingProblem =
  /** Some of the shared stores' settings were given, and these were not. */
  | { readonly kind: "incomplete"; readonly missing: readonly string[] }
  /** The file a NAME_FILE setting names cannot be read, or its first line is empty. */
  | { readonly kind: "fileUnreadable" | "fileEmpty"; readonly setting: string }
  /** Not a postgres:// URL. The value holds the database password, so it is not kept. */
  | { readonly kind: "notDatabaseUrl"; readonly setting: string }
  /** Not http(s)://host:port. */
  | { readonly kind: "notEndpoint"; readonly setting: string; readonly value: string }
  /** Not one of the values the setting takes. */
  | { readonly kind: "invalidValue"; readonly setting: string; readonly value: string };

export class SettingRefused extends Error {
  override readonly name = "SettingRefused";

  constructor(readonly problem: SettingProblem) {
    const named = problem.kind === "incomplete" ? problem.missing.join(", ") : problem.setting;
    super(`setting refused (${problem.kind}): ${named}`);
  }
}
