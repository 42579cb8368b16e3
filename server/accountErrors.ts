// Why an account could not be added or given a password, as data. The words the operator
// reads are the console texts'.

export type AccountProblem =
  | { readonly kind: "nameEmpty" }
  /** Blanks before or after the name: a sign-in would have to type them too. */
  | { readonly kind: "nameBlankEdges" }
  | { readonly kind: "nameTooLong"; readonly limit: number }
  | { readonly kind: "passwordEmpty" }
  | { readonly kind: "noSuchAccount"; readonly account: string };

/** Nothing was added or changed. */
export class AccountRefused extends Error {
  override readonly name = "AccountRefused";

  constructor(readonly problem: AccountProblem) {
    super(`account refused (${problem.kind})`);
  }
}
