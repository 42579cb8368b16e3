/*
 * Checks that secrets are cut out of console text, first on the bare redaction function and then
 * through the warning that prints. The first table feeds strings straight in and compares the
 * result. The second swaps console.warn for a recorder and compares the printed arguments, so
 * turning a failure into text is covered together with the redaction.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cloudWarn, redactSecrets } from "./log";

// Puts console.warn back, so that the spy set in warned() does not swallow the warnings of later
// tests.
afterEach(() => vi.restoreAllMocks());

describe("redactSecrets", () => {
  // Each row pins where a match ends: at & or a quote for the query token, at the comma for a
  // Bearer value. The last row keeps "&tokens=2" because the pattern wants "=" directly after
  // "token".
  it.each([
    {
      case: "token as the only query parameter, percent-encoded",
      text: "GET http://10.0.0.5/php/cloud_list.php?token=ab%2Bc%2Fd failed",
      redacted: "GET http://10.0.0.5/php/cloud_list.php?token=[redacted] failed",
    },
    {
      case: "token between other parameters, which stay",
      text: "/php/cloud_image_get.php?hash=9f&token=T0k.en-1&size=thumb#x",
      redacted: "/php/cloud_image_get.php?hash=9f&token=[redacted]&size=thumb#x",
    },
    {
      case: "token parameter in other letter case, up to a quote",
      text: `url="/php/a.php?TOKEN=abc'def"`,
      redacted: `url="/php/a.php?TOKEN=[redacted]'def"`,
    },
    {
      case: "Bearer header with base64 marks in the token",
      text: "Authorization: Bearer ab+c/d==, Accept: */*",
      redacted: "Authorization: Bearer [redacted], Accept: */*",
    },
    {
      case: "Bearer in lower case inside JSON",
      text: '{"authorization":"bearer xyz"}',
      redacted: '{"authorization":"bearer [redacted]"}',
    },
    {
      case: "password and token fields of a JSON body, escaped quotes and all",
      text: '{"username":"警员01","password":"p \\"w\\" d","token" : "T1","rememberMe":true}',
      redacted: '{"username":"警员01","password":"[redacted]","token" : "[redacted]","rememberMe":true}',
    },
    {
      case: "a text without secrets",
      text: "[cloud] native GET failed, fallback fetch TypeError: Failed to fetch ?hash=1&tokens=2",
      redacted: "[cloud] native GET failed, fallback fetch TypeError: Failed to fetch ?hash=1&tokens=2",
    },
  ])("$case", ({ text, redacted }) => {
    // The input stands on both sides so that a mismatch shows it next to its result.
    expect({ text, redacted: redactSecrets(text) }).toEqual({ text, redacted });
  });
});

describe("cloudWarn", () => {
  const TOKEN = "tok+en/Z9";
  // Runs cloudWarn once and returns what it printed as one flat list of strings; flat() drops the
  // boundaries between calls.
  const warned = (line: string, failure?: unknown): string[] => {
    const lines: string[][] = [];
    vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void lines.push(args.map(String)));
    cloudWarn(line, failure);
    return lines.flat();
  };

  it.each([
    {
      case: "a bridge failure whose message carries the URL with the token",
      failure: new Error(
        `Unable to resolve host: http://cloud.example/php/cloud_image_get.php?hash=ab&format=raw&size=thumb&token=${encodeURIComponent(TOKEN)}`,
      ),
      printed:
        "Error: Unable to resolve host: http://cloud.example/php/cloud_image_get.php?hash=ab&format=raw&size=thumb&token=[redacted]",
    },
    {
      case: "a bridge failure record with the headers it was given",
      failure: { code: "HTTP_ERROR", headers: { Authorization: `Bearer ${TOKEN}` } },
      printed: '{"code":"HTTP_ERROR","headers":{"Authorization":"Bearer [redacted]"}}',
    },
    {
      case: "a text failure with a request body",
      failure: `body {"token":"${TOKEN}","projectName":"事故"}`,
      printed: 'body {"token":"[redacted]","projectName":"事故"}',
    },
  ])("prints $case without the secret", ({ failure, printed }) => {
    expect(warned("[cloud] native blob thumb failed, fallback", failure)).toEqual([
      "[cloud] native blob thumb failed, fallback",
      printed,
    ]);
  });

  it("redacts the line itself too, and prints a failure that cannot be serialised", () => {
    // JSON.stringify throws on a cycle, so describeForLog falls back to String(), which gives
    // "[object Object]" instead of letting the error out of the warning.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(warned(`[cloud] GET ?token=${TOKEN} failed`, circular)).toEqual([
      "[cloud] GET ?token=[redacted] failed",
      "[object Object]",
    ]);
  });
});
