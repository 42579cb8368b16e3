// What a browser asks before and while a page of another origin (the desktop shell's, the
// native shell's in-page fallback) talks to the service with its bearer token.
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInAccount } from "./test/http";
import { startTestService, type TestService } from "./testing";

/**
 * The hook in registerCors looks only at whether an Origin header is present, so the value itself
 * is free; what matters is that each request below sends it.
 */
const ORIGIN = "http://desktop-shell.localhost";
let service: TestService;
let token: string;

beforeAll(async () => {
  // The folder above server/ is served, so that /package.json exists as an ordinary static file
  // for the last test.
  service = await startTestService({ staticDir: fileURLToPath(new URL("..", import.meta.url)) });
  token = await signedInAccount(service);
});
afterAll(() => service.close());

describe("cross-origin access", () => {
  it.each(["/php/cloud_aerial_put.php", "/rurodavu/php/cloud_image_get.php", "/downloads/app-meta.php"])(
    "lets a foreign page send the token header to %s",
    async (path) => {
      // The preflight carries no token, as a browser sends it, so the OPTIONS route has to answer
      // before any sign-in check.
      const preflight = await fetch(`${service.url}${path}`, {
        method: "OPTIONS",
        headers: {
          origin: ORIGIN,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type,content-encoding",
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
      expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
      // Names are compared in lower case, but in this order: listing the same headers in another
      // order would fail here.
      expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toMatch(
        /authorization.*content-type.*content-encoding/,
      );
    },
  );

  it("marks API replies, failures included, as readable by any origin without credentials", async () => {
    // One accepted request, one without a token and one with an unclosed JSON body. The headers
    // are set in the onRequest hook, ahead of the handlers, which is why the 401 and the 400 carry
    // them too.
    const replies = [
      await fetch(`${service.url}/php/cloud_list.php`, {
        headers: { origin: ORIGIN, authorization: `Bearer ${token}` },
      }),
      await fetch(`${service.url}/php/cloud_list.php`, { headers: { origin: ORIGIN } }),
      await fetch(`${service.url}/php/cloud_save.php`, {
        method: "POST",
        headers: { origin: ORIGIN },
        body: "{",
      }),
    ];
    expect(replies.map((r) => [r.status, r.headers.get("access-control-allow-origin")])).toEqual([
      [200, "*"],
      [401, "*"],
      [400, "*"],
    ]);
    expect(replies.some((r) => r.headers.has("access-control-allow-credentials"))).toBe(false);
    // A busy service's Retry-After, and the request codings it takes, reach the page's code.
    expect(replies.map((r) => r.headers.get("access-control-expose-headers"))).toEqual(
      Array(3).fill("Retry-After, Accept-Encoding, Location, Upload-Offset, Upload-Length, Tus-Resumable"),
    );
  });

  it("keeps the page itself to its own origin", async () => {
    // This path lies under none of the shared prefixes, so the hook returns before adding a
    // header. The file is still served with 200, but a browser withholds it from a foreign page's
    // code.
    const page = await fetch(`${service.url}/package.json`, { headers: { origin: ORIGIN } });
    expect(page.status).toBe(200);
    expect(page.headers.has("access-control-allow-origin")).toBe(false);
  });
});
