/*
 * Checks how the starting accident name is read from a page address, and that a host's name goes
 * before it. Each case passes its address in, so none depends on the page's own.
 */
import { describe, expect, it } from "vitest";
import { initialChosenName, readPrefillName } from "./prefillName";

const page = "https://example.test/app/index.html";

describe("readPrefillName", () => {
  // The fragment pattern wants "?" or "&" right before name and at least one character after "=",
  // so "#name=A" and "myname=A" give nothing, and "name=&name=C" gives C. A broken escape such as
  // %ZZ makes the decoding throw, which ends in an empty name.
  it.each([
    { href: `${page}?name=%E4%BA%8B%E6%95%85A`, expected: "事故A" },
    { href: `${page}?x=1&name=+A+B+`, expected: "A B" },
    { href: `${page}?name=A%2BB`, expected: "A+B" },
    { href: `${page}?name=first&name=second`, expected: "first" },
    // A blank query name falls through to the fragment.
    { href: `${page}?name=+++#/photos?name=B`, expected: "B" },
    { href: `${page}?name=Q#/photos?name=B`, expected: "Q" },
    { href: `${page}#/photos?name=%E4%BA%8B%E6%95%85`, expected: "事故" },
    { href: `${page}#/photos?x=1&name=A+B`, expected: "A+B" },
    { href: `${page}#/p?name=%20%20`, expected: "" },
    { href: `${page}#/p?name=&name=C`, expected: "C" },
    { href: `${page}#name=A`, expected: "" },
    { href: `${page}#/p?myname=A`, expected: "" },
    { href: `${page}#/p?name=`, expected: "" },
    { href: `${page}?name=%E4%ZZ`, expected: "" },
    { href: `${page}#/p?name=%E4`, expected: "" },
    { href: page, expected: "" },
    { href: null, expected: "" },
  ])("$href gives '$expected'", ({ href, expected }) => {
    expect({ href, name: readPrefillName(href) }).toEqual({ href, name: expected });
  });
});

describe("initialChosenName", () => {
  // trim also removes the ideographic space U+3000, so that host name counts as blank and the
  // address decides, as with undefined.
  it.each([
    { prefill: " 主机事故 ", expected: "主机事故" },
    { prefill: "\u3000", expected: "事故A" },
    { prefill: undefined, expected: "事故A" },
  ])("host name $prefill gives '$expected'", ({ prefill, expected }) => {
    expect(initialChosenName(prefill, `${page}?name=%E4%BA%8B%E6%95%85A`)).toBe(expected);
  });
});
