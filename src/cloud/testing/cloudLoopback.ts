// A loopback service for cloud-operation tests: one server per test file, and before each
// test an empty request log, the API base pointing at it and the given token signed in.
// Console warnings are collected, and no test may leave the token in one.
import { afterAll, afterEach, beforeAll, beforeEach, expect, type MockInstance, vi } from "vitest";
import { storeSet } from "../../app/store";
import { type LoopbackServer, startLoopbackServer } from "../../test/loopbackServer";

export interface CloudLoopback {
  /** Set once the file's server is up (inside tests and their hooks). */
  server: LoopbackServer;
  /** The token each test starts signed in with. */
  token: string;
  /** Console warnings of the current test, each as its arguments turned into text. */
  warnings: string[][];
  /** The JSON body of the last request that arrived. */
  lastBody(): Record<string, unknown>;
}

export function setUpCloudLoopback(token: string): CloudLoopback {
  const fixture: CloudLoopback = {
    server: undefined as unknown as LoopbackServer,
    token,
    warnings: [],
    lastBody: () => fixture.server.requests.at(-1)?.json as Record<string, unknown>,
  };
  let warnSpy: MockInstance<typeof console.warn> | undefined;
  beforeAll(async () => {
    fixture.server = await startLoopbackServer();
  });
  afterAll(() => fixture.server.close());
  beforeEach(() => {
    fixture.server.requests.length = 0;
    fixture.warnings = [];
    warnSpy = vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
      fixture.warnings.push(args.map(String));
    });
    localStorage.setItem("apiBaseUrl", `${fixture.server.url}/php`);
    storeSet("token", token);
  });
  afterEach(() => {
    warnSpy?.mockRestore();
    const written = JSON.stringify(fixture.warnings);
    expect(written).not.toContain(token);
    expect(written).not.toContain(encodeURIComponent(token));
  });
  return fixture;
}
