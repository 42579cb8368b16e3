// A loopback service for cloud-operation tests: one server per test file, and before each
// test an empty request log, the API base pointing at it and the given token signed in.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { storeSet } from "../../app/store";
import { type LoopbackServer, startLoopbackServer } from "../../test/loopbackServer";

export interface CloudLoopback {
  /** Set once the file's server is up (inside tests and their hooks). */
  server: LoopbackServer;
  /** The token each test starts signed in with. */
  token: string;
  /** The JSON body of the last request that arrived. */
  lastBody(): Record<string, unknown>;
}

export function setUpCloudLoopback(token: string): CloudLoopback {
  const fixture: CloudLoopback = {
    server: undefined as unknown as LoopbackServer,
    token,
    lastBody: () => fixture.server.requests.at(-1)?.json as Record<string, unknown>,
  };
  beforeAll(async () => {
    fixture.server = await startLoopbackServer();
  });
  afterAll(() => fixture.server.close());
  beforeEach(() => {
    fixture.server.requests.length = 0;
    localStorage.setItem("apiBaseUrl", `${fixture.server.url}/php`);
    storeSet("token", token);
  });
  return fixture;
}
