// Puts accounts and accidents into a reference service from the test's side, over its HTTP
// API, before a page looks at them.
import { post, signIn } from "../../server/test/http";
import type { TestService } from "../../server/testing";
import type { Account } from "./serviceLibrary";

/**
 * Adds the account and saves an empty scene project for each name, in the given order;
 * `beforeEach` runs before each save (to move the service's clock, say).
 */
export async function seedAccount(
  service: TestService,
  account: Account,
  accidents: readonly string[] = [],
  beforeEach: (index: number) => void = () => {},
): Promise<void> {
  await service.addAccount(account.name, account.password);
  await seedAccidents(service, account, accidents, beforeEach);
}

/** Saves an empty scene project for each name into an account the service has, in the given order. */
export async function seedAccidents(
  service: TestService,
  account: Account,
  accidents: readonly string[],
  beforeEach: (index: number) => void = () => {},
): Promise<void> {
  const token = await signIn(service.url, account.name, account.password);
  for (const [index, name] of accidents.entries()) {
    beforeEach(index);
    const saved = await post(
      service.url,
      "/php/cloud_save.php",
      { name, project: { version: "2.0", name, elements: [] } },
      token,
    );
    if (saved.body.success !== true) throw new Error(`seeding ${name} failed: ${JSON.stringify(saved.body)}`);
  }
}
