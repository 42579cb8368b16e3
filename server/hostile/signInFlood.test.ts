// Sign-ins as a flood sends them: many wrong ones at once from many addresses beside running
// uploads, past the hashing queue, and many from one address, which must still leave room
// for a police station behind one gateway.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client } from "../test/addressedClient";
import { noiseJpegFixture, photoBody, post, signIn } from "../test/http";
import { startTestService, type TestService } from "../testing";

const MINUTE = 60_000;
/**
 * The clock stands still unless a test moves it, so waits and counting windows don't depend on how
 * fast the machine hashes.
 */
let clock = Date.parse("2025-08-23T01:00:00Z");
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
  await service.addAccount("officer", "right");
});
afterAll(() => service.close());

/**
 * Each call opens a client of its own for the given address and closes it whether the request
 * succeeds or fails. Callers pass a new name every time, so failures gather on the address and not
 * on one name.
 */
const wrongFrom = (address: string, name: string) => {
  const c = client(service.url, address);
  return c
    .post("/php/login.php", { username: name, password: "wrong", rememberMe: true })
    .finally(() => c.close());
};
const signInFrom = (address: string, password: string) => {
  const c = client(service.url, address);
  return c
    .post("/php/login.php", { username: "officer", password, rememberMe: true })
    .finally(() => c.close());
};

/** Rows of many password hashes or HEIC decodes: a loaded machine may take minutes. */
const HEAVY_MS = 180_000;

describe("a flood of wrong sign-ins", () => {
  it(
    "leaves uploads beside it working, and is answered 401 or 429 with a time to come back",
    async () => {
      // Signed in before the flood starts, so the uploads don't depend on a sign-in getting
      // through it.
      const token = await signIn(service.url, "officer", "right");
      const photos = await Promise.all(Array.from({ length: 12 }, () => noiseJpegFixture(40)));
      // The 24 clients start at once, but each sends its three guesses one after another: 72
      // attempts, at most 24 under way together.
      const flood = Array.from({ length: 24 }, async (_, i) => {
        const c = client(service.url, `127.0.2.${i + 1}`);
        const answers: { status: number; retryAfter: boolean }[] = [];
        for (let n = 0; n < 3; n++) {
          const reply = await c.post("/php/login.php", { username: `guess-${i}-${n}`, password: "x" });
          // retryAfter is false only for a 429 without the header; a 401 counts as true, so one
          // check over all the answers is enough.
          answers.push({
            status: reply.status,
            retryAfter: reply.status !== 429 || reply.retryAfter !== undefined,
          });
        }
        c.close();
        return answers;
      });
      const uploads = photos.map((photo, n) =>
        post(service.url, "/php/cloud_aerial_put.php", photoBody("洪水中", photo, `p${n}.jpg`), token),
      );
      const [floodAnswers, uploaded] = await Promise.all([Promise.all(flood), Promise.all(uploads)]);
      expect(uploaded.filter((reply) => reply.body.success !== true)).toEqual([]);
      const statuses = new Set(floodAnswers.flat().map((answer) => answer.status));
      expect([...statuses].every((status) => status === 401 || status === 429)).toBe(true);
      expect(floodAnswers.flat().every((answer) => answer.retryAfter)).toBe(true);
    },
    HEAVY_MS,
  );

  it(
    "is refused at once past the hashing queue, each from its own address",
    async () => {
      // Each address and each name fails just once here, so a 429 comes from the number of
      // simultaneous attempts and not from a count of earlier failures.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => wrongFrom(`127.0.3.${i + 1}`, `burst-${i}`)),
      );
      const busy = replies.filter((reply) => reply.status === 429);
      expect(busy.length).toBeGreaterThan(0);
      // Of the 40, at most 22 may be turned away, so a service that refuses nearly everything
      // doesn't pass.
      expect(replies.filter((reply) => reply.status === 401).length).toBeGreaterThanOrEqual(18);
      expect(new Set(busy.map((reply) => reply.body.message))).toEqual(new Set(["登录请求过多，请稍后再试"]));
    },
    HEAVY_MS,
  );
});

describe("failed sign-ins from one address", () => {
  it(
    "make that address wait a minute after 30, the right password included, and no other",
    async () => {
      clock += 20 * MINUTE;
      for (let i = 0; i < 30; i++) {
        const reply = await wrongFrom("127.0.4.1", `fresh-${i}`);
        expect({ i, message: reply.body.message }).toEqual({ i, message: "账号或密码错误" });
      }
      const cooled = await signInFrom("127.0.4.1", "right");
      expect([cooled.status, cooled.body.message]).toEqual([429, "本网络登录失败次数过多，请 1 分钟后再试"]);
      expect(Number(cooled.retryAfter)).toBeGreaterThan(0);
      expect((await signInFrom("127.0.4.2", "right")).body.success).toBe(true);
      clock += MINUTE;
      expect((await signInFrom("127.0.4.1", "right")).body.success).toBe(true);
      // The wait does not forget the count: one more failure within the ten minutes is enough
      // to make the address wait again, not thirty more.
      expect((await wrongFrom("127.0.4.1", "again")).status).toBe(401);
      expect((await signInFrom("127.0.4.1", "right")).status).toBe(429);
      clock += 10 * MINUTE;
      expect((await signInFrom("127.0.4.1", "right")).body.success).toBe(true);
    },
    HEAVY_MS,
  );

  it(
    "are checked no further once the address waits, however many arrive at once",
    async () => {
      clock += 20 * MINUTE;
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => wrongFrom("127.0.4.9", `para-${i}`)),
      );
      // Those that went to the password check answer 401; the hashing queue alone holds 18, all
      // of which were checked when only the first check of the address stood in the way.
      const checked = replies.filter((reply) => reply.status === 401).length;
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThan(10);
      expect(replies.filter((reply) => reply.status !== 401 && reply.status !== 429)).toEqual([]);
    },
    HEAVY_MS,
  );

  it(
    "leave a station's officers room to sign in among their mistypes",
    async () => {
      clock += 20 * MINUTE;
      const outcomes: boolean[] = [];
      // The 25 failures stay below the 30 that bring a wait, but the 50 attempts together do not,
      // so successful sign-ins must not count towards it.
      for (let officer = 0; officer < 25; officer++) {
        await wrongFrom("127.0.5.1", `officer-${officer}`);
        outcomes.push((await signInFrom("127.0.5.1", "right")).body.success === true);
      }
      expect(outcomes).toEqual(Array(25).fill(true));
    },
    HEAVY_MS,
  );
});
