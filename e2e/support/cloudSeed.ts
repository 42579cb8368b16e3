// Puts accounts and accidents into a reference service from the test's side, over its HTTP
// API, before a page looks at them.
import type { TestService } from "../../server/testing";

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (reply.success !== true) throw new Error(`seeding failed at ${url}: ${JSON.stringify(reply)}`);
  return reply;
}

/**
 * Adds the account and saves an empty scene project for each name, in the given order;
 * `beforeEach` runs before each save (to move the service's clock, say).
 */
export async function seedAccount(
  service: TestService,
  account: { name: string; password: string },
  accidents: readonly string[] = [],
  beforeEach: (index: number) => void = () => {},
): Promise<void> {
  await service.addAccount(account.name, account.password);
  const signIn = await postJson(`${service.url}/php/login.php`, {
    username: account.name,
    password: account.password,
    rememberMe: true,
  });
  for (const [index, name] of accidents.entries()) {
    beforeEach(index);
    await postJson(`${service.url}/php/cloud_save.php`, {
      name,
      project: { version: "2.0", name, elements: [] },
      token: signIn.token,
    });
  }
}
