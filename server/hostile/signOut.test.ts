// Sign-out on the service: the token it carries is ended, and only that one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, post, signIn } from "../test/http";
import { startTestService, type TestService } from "../testing";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
  await service.addAccount("alice", "pw");
});
afterAll(() => service.close());

/**
 * Serves as the test of a token: the list succeeds while the token is valid and answers 401 once
 * it is ended.
 */
const list = (token: string) => get(service.url, "/php/cloud_list.php", token);

describe("logout.php", () => {
  it.each([
    {
      case: "in the header and the body, as the app sends it",
      send: (t: string) => post(service.url, "/php/logout.php", {}, t),
    },
    {
      case: "in the body only",
      // No token argument is passed to post, so the body alone carries it. The row also goes
      // through the prefixed path.
      send: (t: string) => post(service.url, "/rurodavu/php/logout.php", JSON.stringify({ token: t })),
    },
  ])("ends the token $case, and no other sign-in of the account", async ({ send }) => {
    // Two sign-ins of one account; the second is the control that must outlive the first one's
    // logout.
    const ending = await signIn(service.url, "alice", "pw");
    const other = await signIn(service.url, "alice", "pw");
    expect((await list(ending)).body.success).toBe(true);
    expect((await send(ending)).body).toEqual({ success: true });
    expect(await list(ending)).toMatchObject({
      status: 401,
      body: { success: false, message: "未登录或登录已失效，请重新登录后再试" },
    });
    expect((await list(other)).body.success).toBe(true);
    // Twice is no failure: the phone may send it again after a lost answer.
    expect((await send(ending)).body).toEqual({ success: true });
  });

  // An ended token sent again still gets success, but no token at all gets 401, with the same
  // message as a request made with an ended one.
  it("refuses a request without a token", async () => {
    const reply = await post(service.url, "/php/logout.php", {});
    expect(reply).toMatchObject({
      status: 401,
      body: { success: false, message: "未登录或登录已失效，请重新登录后再试" },
    });
  });
});
