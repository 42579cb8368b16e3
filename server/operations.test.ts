// What an operator's machinery relies on, on whichever stores this project tests: the health
// route a load balancer asks, the periodic clean-up of sign-in state, and client addresses
// read through a trusted reverse proxy.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, signIn } from "./test/http";
import { until } from "./test/until";
import { startTestService, type TestService } from "./testing";

const services: TestService[] = [];
afterAll(async () => {
  for (const service of services) await service.close();
});
const started = async (...args: Parameters<typeof startTestService>) => {
  const service = await startTestService(...args);
  services.push(service);
  return service;
};

describe("GET /health", () => {
  it("answers 200 while the stores answer, with no cache and no sign-in", async () => {
    const service = await started();
    const reply = await fetch(`${service.url}/health`);
    expect([reply.status, reply.headers.get("cache-control"), await reply.json()]).toEqual([
      200,
      "no-store",
      // No scrub has run yet in this process.
      { success: true, scrub: null },
    ]);
  });
});

describe("periodic clean-up", () => {
  let clock = 1_750_000_000_000;
  let clockAsked = 0;
  let service: TestService;
  beforeAll(async () => {
    const now = () => {
      clockAsked++;
      return clock;
    };
    service = await started({ now, tokenLifetimeMs: 60_000, housekeepingIntervalMs: 20 });
    await service.addAccount("alice", "pw");
  });

  it("removes an expired token on its own, with no sign-in to set it off, and keeps a valid one", async () => {
    const token = await signIn(service.url, "alice", "pw");
    // Many rounds run while it is valid; it stays.
    // Only the clean-up asks the clock while no request is made: three more asks, three rounds.
    const asked = clockAsked;
    await until(async () => clockAsked >= asked + 3, "three clean-up rounds");
    expect((await get(service.url, "/php/cloud_list.php", token)).body.success).toBe(true);
    clock += 60_000;
    // Without the clean-up the row would stay, and the answer be "登录已过期，请重新登录".
    await until(async () => (await service.probe.rows("tokens")).length === 0, "the token's removal");
    expect((await get(service.url, "/php/cloud_list.php", token)).body.message).toBe(
      "未登录或登录已失效，请重新登录后再试",
    );
  });
});

describe("behind a reverse proxy", () => {
  const failFrom = (service: TestService, forwardedFor: string) =>
    fetch(`${service.url}/php/login.php`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": forwardedFor },
      body: JSON.stringify({ username: `u${forwardedFor}`, password: "wrong" }),
    }).then(async (reply) => ((await reply.json()) as { message: string }).message);
  const settings = { signInAddressMaxFailures: 2, signInRefusalDelayMs: 0 };

  it.each([
    { case: "trusted", trustProxy: "127.0.0.1", secondClient: "账号或密码错误" },
    { case: "not trusted", trustProxy: undefined, secondClient: "本网络登录失败次数过多，请 1 分钟后再试" },
  ])(
    "counts sign-in failures per forwarded client when the proxy is $case",
    async ({ trustProxy, secondClient }) => {
      const service = await started({ ...settings, ...(trustProxy && { trustProxy }) });
      expect([await failFrom(service, "10.1.0.1"), await failFrom(service, "10.1.0.1")]).toEqual([
        "账号或密码错误",
        "账号或密码错误",
      ]);
      expect(await failFrom(service, "10.1.0.1")).toBe("本网络登录失败次数过多，请 1 分钟后再试");
      expect(await failFrom(service, "10.2.0.2")).toBe(secondClient);
    },
  );
});
