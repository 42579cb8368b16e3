/*
 * Checks how embedded pictures leave a document before it is saved. Sample documents come from a
 * fixed date and two short byte strings, wrapped as data URLs in plain or line-broken form, and
 * the expected references are hashed here with Node's own SHA-256 instead of the code under test.
 * The cases then follow conversion through elements, single signatures and signature lists,
 * comparing both the returned copy and the upload list. Others pin down that the input document
 * stays untouched, also when decoding fails.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { INVALID_BASE64 } from "./base64";
import { CLOUD_IMAGE_PREFIX, externalizeImages, isCloudImageRef } from "./externalizeImages";
import { createEmptyProject, type ProjectDocument } from "./projectDocument";

/**
 * The month argument counts from 0, so this is 5 March in local time. Passing it in keeps the
 * documents the same from run to run.
 */
const NOW = new Date(2025, 2, 5);
const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

// Two small distinct "pictures"; their content does not matter, only their bytes.
const RED = Buffer.from("red pixel picture bytes");
const BLUE = Buffer.from("blue pixel picture, other bytes");
const dataUrl = (bytes: Buffer, mime = "image/png") => `data:${mime};base64,${bytes.toString("base64")}`;
/**
 * Puts CRLF after each full run of 8 base64 characters. The 23 bytes of RED encode to 32
 * characters, so four breaks go in, the last one after the padding. The decoded bytes, and with
 * them the hash, must not change.
 */
const wrapped = (bytes: Buffer) =>
  `data:image/png;base64,${bytes.toString("base64").replace(/.{8}/g, "$&\r\n")}`;
const ref = (bytes: Buffer) => CLOUD_IMAGE_PREFIX + sha256(bytes);

/**
 * The element cast lets cases pass in nulls, strings and wrongly typed fields, as a stored
 * document might hold. Given meta fields are laid over the defaults, while given elements replace
 * the default list whole.
 */
function projectWith(parts: { elements?: unknown[]; meta?: Record<string, unknown> }): ProjectDocument {
  const base = createEmptyProject("事故", NOW);
  return {
    ...base,
    elements: (parts.elements ?? base.elements) as ProjectDocument["elements"],
    meta: { ...base.meta, ...parts.meta },
  };
}

describe("isCloudImageRef", () => {
  // Only the prefix is tested, not the hash after it, so the bare prefix counts as a reference.
  // The match is case-sensitive and does not trim, which is why a leading blank gives false.
  it.each([
    { text: `${CLOUD_IMAGE_PREFIX}${"a".repeat(64)}`, is: true },
    { text: CLOUD_IMAGE_PREFIX, is: true },
    { text: "Cloud-img:abc", is: false },
    { text: " cloud-img:abc", is: false },
    { text: "data:image/png;base64,AAAA", is: false },
    { text: "", is: false },
    { text: null, is: false },
    { text: undefined, is: false },
  ])("says $is for $text", ({ text, is }) => {
    expect(isCloudImageRef(text)).toBe(is);
  });
});

describe("externalizeImages", () => {
  it("gives the new empty document back equal, with nothing to upload", async () => {
    const project = createEmptyProject("事故", NOW);
    const { project: copy, uploads } = await externalizeImages(project);
    // Comparing the JSON texts also checks the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(project));
    expect(copy).not.toBe(project);
    expect(uploads).toEqual([]);
  });

  it("references the same picture once, whatever its line breaks, and leaves other values alone", async () => {
    const webAddress = "https://example.invalid/scene.png";
    const existing = `${CLOUD_IMAGE_PREFIX}${"b".repeat(64)}`;
    const project = projectWith({
      elements: [
        { id: "i1", type: "IMAGE", x: 0, y: 0, width: 10, height: 10, imageData: dataUrl(RED) },
        { id: "i2", type: "IMAGE", x: 0, y: 0, width: 10, height: 10, imageData: wrapped(RED) },
        { id: "i3", type: "IMAGE", x: 0, y: 0, width: 10, height: 10, imageData: existing },
        { id: "i4", type: "IMAGE", x: 0, y: 0, width: 10, height: 10, imageData: webAddress },
        { id: "i5", type: "IMAGE", x: 0, y: 0, width: 10, height: 10, imageData: "data:image/png;base64" },
        { id: "i6", type: "IMAGE", x: 0, y: 0, width: 10, height: 10, imageData: 17 },
        { id: "i7", type: "IMAGE", x: 0, y: 0, width: 10, height: 10 },
        { id: "t1", type: "TEXT", x: 0, y: 0, imageData: dataUrl(BLUE) },
        null,
        "not a record",
      ],
    });
    const { project: copy, uploads } = await externalizeImages(project);
    // Entries that are not objects are passed through as they are, so the null and the plain
    // string can be checked in the same list as the image values.
    const images = (copy.elements as unknown as ({ imageData?: unknown } | null | string)[]).map((element) =>
      element && typeof element === "object" ? element.imageData : element,
    );
    expect(images).toEqual([
      ref(RED),
      ref(RED),
      existing,
      webAddress,
      "data:image/png;base64",
      17,
      undefined,
      dataUrl(BLUE),
      null,
      "not a record",
    ]);
    // i1 and i2 share one payload because uploads are keyed by hash. Its base64 equals the
    // unbroken encoding, and BLUE is missing because only elements of type IMAGE are converted.
    expect(uploads).toEqual([
      { hash: sha256(RED), mime: "image/png", base64: RED.toString("base64"), byteLength: RED.length },
    ]);
  });

  it("converts the signature keys after the elements, lists entry by entry, in first-met order", async () => {
    const project = projectWith({
      elements: [
        { id: "i1", type: "IMAGE", x: 0, y: 0, width: 1, height: 1, imageData: dataUrl(BLUE, "image/jpeg") },
      ],
      meta: {
        investigatorSignImage: dataUrl(RED),
        draftsmanSignImage: 5,
        witnessSignImage: "",
        draftsmanSignImages: [wrapped(RED), `${CLOUD_IMAGE_PREFIX}abc`, 7, dataUrl(BLUE), null],
        witnessSignImages: "not a list",
      },
    });
    const { project: copy, uploads } = await externalizeImages(project);
    const meta = copy.meta as unknown as Record<string, unknown>;
    expect(meta.investigatorSignImage).toBe(ref(RED));
    expect(meta.draftsmanSignImage).toBe(5);
    expect(meta.witnessSignImage).toBe("");
    // In a list, an entry that is not text becomes null, so 7 is lost here, whereas the single key
    // above keeps its 5. Positions are kept, so entries still line up with their signatures.
    expect(meta.draftsmanSignImages).toEqual([ref(RED), `${CLOUD_IMAGE_PREFIX}abc`, null, ref(BLUE), null]);
    expect(meta.witnessSignImages).toBe("not a list");
    expect("investigatorSignImages" in meta).toBe(false);
    // BLUE comes first because elements are visited before meta. It keeps image/jpeg although the
    // signature list later holds the same bytes as image/png: the first payload met for a hash
    // wins.
    expect(uploads.map((upload) => [upload.hash, upload.mime])).toEqual([
      [sha256(BLUE), "image/jpeg"],
      [sha256(RED), "image/png"],
    ]);
  });

  it("leaves the given document unchanged and drops absent fields in the copy", async () => {
    const project = projectWith({
      elements: [
        {
          id: "i1",
          type: "IMAGE",
          x: 0,
          y: 0,
          width: 1,
          height: 1,
          imageData: dataUrl(RED),
          extra: undefined,
        },
      ],
      meta: { investigatorSignImage: dataUrl(BLUE), witnessSignImages: [dataUrl(RED), undefined] },
    });
    const before = structuredClone(project);
    const { project: copy } = await externalizeImages(project);
    expect(project).toEqual(before);
    expect((project.elements[0] as { imageData?: string }).imageData).toBe(dataUrl(RED));
    expect("extra" in (copy.elements[0] as object)).toBe(false);
    // The undefined entry turns into null in the JSON round trip, so the list keeps its length,
    // while an undefined object field such as "extra" disappears.
    expect((copy.meta as unknown as Record<string, unknown>).witnessSignImages).toEqual([ref(RED), null]);
  });

  it("skips a document without elements or meta", async () => {
    const bare = { version: "2.0", name: "x" } as unknown as ProjectDocument;
    expect(await externalizeImages(bare)).toEqual({ project: { version: "2.0", name: "x" }, uploads: [] });
  });

  it("fails with the decoder's error on a picture that is not valid base64, changing nothing", async () => {
    // "TQ=" has three characters where base64 needs groups of four; "TQ==" would be the complete
    // form.
    const project = projectWith({
      elements: [
        { id: "i1", type: "IMAGE", x: 0, y: 0, width: 1, height: 1, imageData: "data:image/png;base64,TQ=" },
      ],
    });
    const before = structuredClone(project);
    await expect(externalizeImages(project)).rejects.toThrow(INVALID_BASE64);
    expect(project).toEqual(before);
  });
});
