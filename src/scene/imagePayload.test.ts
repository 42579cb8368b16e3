/*
 * Checks that a data URL splits into media type, payload text and decoded bytes, and that the hash
 * covers those bytes. Parsing has three outcomes kept in separate tables: parts, null for text
 * that is no data URL, and an exception for a payload that is not base64. Expected hashes come
 * from node:crypto, so they do not depend on the hashing code under test.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readPhotoFixture } from "../test/photoFixtures";
import { INVALID_BASE64 } from "./base64";
import { computeImagePayload, parseDataUrl } from "./imagePayload";

const sha256 = (bytes: Uint8Array | string): string => createHash("sha256").update(bytes).digest("hex");
const EMPTY_SHA256 = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";

describe("parseDataUrl", () => {
  // The payload is decoded as base64 even where the header lacks ";base64". "TWFu" is four letters
  // of 6 bits, 24 bits, giving 0x4d 0x61 0x6e. The media type ends at the first ";" and keeps its
  // case and blanks, while white space in the payload goes, Unicode separators included.
  it.each([
    { text: "data:,", mime: "application/octet-stream", base64: "", bytes: [] },
    {
      text: "data:;base64,TWFu",
      mime: "application/octet-stream",
      base64: "TWFu",
      bytes: [0x4d, 0x61, 0x6e],
    },
    { text: "data:image/png;base64,TWFu", mime: "image/png", base64: "TWFu", bytes: [0x4d, 0x61, 0x6e] },
    { text: "data:image/png,TWFu", mime: "image/png", base64: "TWFu", bytes: [0x4d, 0x61, 0x6e] },
    {
      text: "data:image/jpeg;name=a.jpg;charset=x;base64,TQ==",
      mime: "image/jpeg",
      base64: "TQ==",
      bytes: [0x4d],
    },
    { text: "data: Image/PNG ;base64,TQ", mime: " Image/PNG ", base64: "TQ", bytes: [0x4d] },
    {
      text: "data:a/b;base64,TW\r\nFu\nTQ==\n",
      mime: "a/b",
      base64: "TWFuTQ==",
      bytes: [0x4d, 0x61, 0x6e, 0x4d],
    },
    {
      text: "data:a/b;base64,\u00a0T\u2028W\u3000F\ufeffu\u2029\u000b\u205f",
      mime: "a/b",
      base64: "TWFu",
      bytes: [0x4d, 0x61, 0x6e],
    },
  ])("parses $text", ({ text, mime, base64, bytes }) => {
    const parsed = parseDataUrl(text);
    // A null result turns into undefined fields here, so the comparison fails and shows the text
    // concerned.
    expect({
      text,
      mime: parsed?.mime,
      base64: parsed?.base64,
      bytes: Array.from(parsed?.bytes ?? []),
    }).toEqual({
      text,
      mime,
      base64,
      bytes,
    });
  });

  // These give null, not an exception: the prefix must be lower-case and at the very start, and a
  // comma must follow somewhere.
  it.each([
    { text: "DATA:image/png;base64,TWFu" },
    { text: "Data:,TWFu" },
    { text: "data:image/png;base64" },
    { text: " data:,TWFu" },
    { text: "https://example.invalid/a.png" },
    { text: "" },
  ])("gives null for $text", ({ text }) => {
    expect(parseDataUrl(text)).toBeNull();
  });

  // A comma and the right prefix commit the parser to decoding. "hello" has 5 letters, one more
  // than a group of four, and that one holds 6 bits, too few for a byte.
  it.each([
    { text: "data:text/plain,hello", why: "five letters leave one over" },
    { text: "data:image/png;base64,TQ=", why: "part of the = run" },
    { text: "data:image/png;base64,T*Fu", why: "outside the alphabet" },
    { text: "data:image/png;base64,TW,Fu", why: "a second comma is payload" },
  ])("throws for $text ($why)", ({ text }) => {
    expect(() => parseDataUrl(text)).toThrow(INVALID_BASE64);
  });
});

describe("computeImagePayload", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("hashes the empty payload of a bare data URL", async () => {
    expect(await computeImagePayload("data:,")).toEqual({
      hash: EMPTY_SHA256,
      mime: "application/octet-stream",
      base64: "",
      byteLength: 0,
    });
  });

  it("hashes the decoded bytes, not the text: padding and line breaks do not change the hash", async () => {
    const padded = await computeImagePayload("data:image/png;base64,TWE=");
    // Removing the line feed leaves "TWE", 18 bits, which hold the two bytes of "Ma" and 2 spare
    // bits. The base64 field still differs from the padded form, since it is never re-encoded.
    const unpadded = await computeImagePayload("data:image/gif,T\nWE");
    expect(padded).toEqual({ hash: sha256("Ma"), mime: "image/png", base64: "TWE=", byteLength: 2 });
    expect(unpadded).toEqual({ hash: sha256("Ma"), mime: "image/gif", base64: "TWE", byteLength: 2 });
  });

  it("gives the same payload of a real photo with the digest service absent", async () => {
    const bytes = readPhotoFixture("DSCN0010.jpg");
    // Puts a line break after each full run of 76 characters; the payload must come back without
    // them.
    const lines = bytes.toString("base64").replace(/.{76}/g, "$&\r\n");
    const dataUrl = `data:image/jpeg;base64,${lines}`;
    const withService = await computeImagePayload(dataUrl);
    // The first payload has to be computed before this stub, or both runs would go without the
    // service.
    vi.stubGlobal("crypto", undefined);
    const without = await computeImagePayload(dataUrl);
    expect(without).toEqual(withService);
    expect(without).toEqual({
      hash: sha256(bytes),
      mime: "image/jpeg",
      base64: bytes.toString("base64"),
      byteLength: bytes.length,
    });
  });

  it("gives null for text that is not a data URL and rejects a bad payload", async () => {
    expect(await computeImagePayload("DATA:,")).toBeNull();
    expect(await computeImagePayload("data:image/png;base64")).toBeNull();
    // The parser throws synchronously, but inside an async function that becomes a rejection, so
    // it has to be awaited.
    await expect(computeImagePayload("data:text/plain,hello")).rejects.toThrow(INVALID_BASE64);
  });
});
