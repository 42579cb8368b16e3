/*
 * Drives the originals sender through a host held in memory and a send whose outcomes are scripted
 * call by call. The sender reads the due photos and the hold from the host and writes each new
 * state back into the same list, so every test can check both what was sent and where each photo
 * ended. Time is faked: a test changes the host, pokes the sender, then advances the clock so that
 * the pending promises and the backoff timer run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoNetwork, RefusedByService, RequestAborted } from "../../cloud/errors";
import type { OriginalToSend, OriginalUploadOptions } from "../../cloud/originals/originalUpload";
import type { Sha256Hex } from "../../scene/sha256";
import { type DueOriginal, type OriginalHold, startOriginalSender } from "./originalSender";
import { fixedOriginal, type OriginalState, withWorkingCopy } from "./originalState";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ENDPOINT = { url: "http://127.0.0.1:1/php/originals/", maxBytes: null };
const hash = (letter: string) => letter.repeat(64) as Sha256Hex;

/** A host over a list of photos whose working copies are in, recording every state it is given. */
function hostOf(count: number) {
  // Each photo gets a digest and a working copy's hash, as isDue refuses a waiting original whose
  // imageHash is null. Digests differ by photo (64 times "0", 64 times "1"), which lets a test
  // tell the order of sending.
  const photos: DueOriginal[] = Array.from({ length: count }, (_, n) => ({
    id: `p${n}`,
    file: new File([new Uint8Array(100)], `p${n}.jpg`, { type: "image/jpeg" }),
    projectName: "事故",
    state: withWorkingCopy(fixedOriginal({ sha256: hash(String(n)), byteLength: 100 }), hash("e")),
  }));
  const phases: string[] = [];
  let hold: OriginalHold | null = null;
  let signInEnded = 0;
  const host = {
    due: () => photos,
    holds: () => hold,
    endpoint: async () => ENDPOINT,
    setState(id: string, state: OriginalState) {
      // The entry is replaced in the list that due() returns. Without this the sender would find
      // the same photo still waiting after storing it, and would send it again without end.
      const at = photos.findIndex((photo) => photo.id === id);
      photos[at] = { ...(photos[at] as DueOriginal), state };
      phases.push(`${id}:${state.phase}`);
    },
    signInEnded: () => {
      signInEnded += 1;
    },
  };
  return {
    host,
    photos,
    phases,
    hold: (next: OriginalHold | null) => {
      hold = next;
    },
    signInEnds: () => signInEnded,
  };
}

/** A send scripted per call: each call takes the next outcome. */
function scriptedSend(outcomes: Array<"ok" | Error | "hang">) {
  const calls: { original: OriginalToSend; options: OriginalUploadOptions }[] = [];
  const send = (original: OriginalToSend, options: OriginalUploadOptions) => {
    calls.push({ original, options });
    // Once the script has run out, further calls succeed.
    const outcome = outcomes.shift() ?? "ok";
    // The upload URL and the progress are reported before any outcome, so even a failed or stopped
    // call leaves a URL to resume from. The URL ends in the call's number, which shows which
    // attempt made it.
    options.onUploadUrl(`http://127.0.0.1:1/php/originals/${calls.length}`);
    options.onProgress?.(40, 100);
    if (outcome === "ok") return Promise.resolve();
    // A hanging send settles only through its abort signal, as a request cut off under way does.
    if (outcome === "hang")
      return new Promise<void>((_, reject) =>
        options.signal?.addEventListener("abort", () => reject(new RequestAborted())),
      );
    return Promise.reject(outcome);
  };
  return { send, calls };
}

describe("the originals sender", () => {
  it("sends the due originals one after another and marks each stored", async () => {
    const { host, photos, phases } = hostOf(2);
    const { send, calls } = scriptedSend(["ok", "ok"]);
    startOriginalSender(host, { send }).poke();
    // Advancing by 0 ms moves no backoff on, but lets the sender's chain of awaits run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map(({ original }) => original.sha256)).toEqual([hash("0"), hash("1")]);
    expect(calls[0]?.original).toMatchObject({
      imageHash: hash("e"),
      projectName: "事故",
      fileName: "p0.jpg",
    });
    expect(photos.map((photo) => photo.state.phase)).toEqual(["stored", "stored"]);
    // Three times sending for one photo: at the start, when the upload URL comes, and when 40 of
    // 100 bytes are reported.
    expect(phases.slice(0, 4)).toEqual(["p0:sending", "p0:sending", "p0:sending", "p0:stored"]);
  });

  it("sends nothing while held, stops the one under way when a hold comes, and resumes its upload after", async () => {
    const { host, photos, hold } = hostOf(1);
    const { send, calls } = scriptedSend(["hang", "ok"]);
    const sender = startOriginalSender(host, { send });
    hold("photos");
    sender.poke();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(0);
    hold(null);
    sender.poke();
    await vi.advanceTimersByTimeAsync(0);
    expect(photos[0]?.state.phase).toBe("sending");
    hold("wifi");
    // The sender does not watch the hold while a send is under way. It is this poke that aborts
    // the request; the abort counts as stopped, so no retry timer is set and the later poke can
    // start at once.
    sender.poke();
    await vi.advanceTimersByTimeAsync(0);
    // Back to waiting, with the upload the service made kept for the resume.
    expect(photos[0]?.state).toMatchObject({
      phase: "waiting",
      uploadUrl: "http://127.0.0.1:1/php/originals/1",
    });
    hold(null);
    sender.poke();
    await vi.advanceTimersByTimeAsync(0);
    // The URL comes from the first call that truly sent, since the pokes made under a hold reached
    // no send.
    expect(calls[1]?.options.uploadUrl).toBe("http://127.0.0.1:1/php/originals/1");
    expect(photos[0]?.state.phase).toBe("stored");
  });

  it("waits with backoff after a failure that may pass, and a press cuts the wait short", async () => {
    const { host, photos } = hostOf(1);
    const { send, calls } = scriptedSend([new NoNetwork(), new NoNetwork(), "ok"]);
    // A fixed random value makes the wait exact: 0.5 of 2 s is 1000 ms, so 999 ms must bring no
    // second call and one more must.
    const sender = startOriginalSender(host, { send, random: () => 0.5 });
    sender.poke();
    await vi.advanceTimersByTimeAsync(0);
    expect(photos[0]?.state.phase).toBe("waiting");
    // The first wait is half of at most 2 s.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // The second failure has set a timer of its own, and a plain poke would return while it is
    // pending. The press clears it, and the third call goes without the clock moving.
    sender.poke(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(3);
    expect(photos[0]?.state.phase).toBe("stored");
  });

  it("marks a refused original and goes on with the next; a sign-in the service ended stops all", async () => {
    const { host, photos, signInEnds } = hostOf(3);
    const refusal = new RefusedByService("原图校验失败：收到的字节与声明的哈希不一致", 460);
    const { send, calls } = scriptedSend([refusal, new RefusedByService("未登录", 401)]);
    startOriginalSender(host, { send }).poke();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal lets the loop go on to p1. The 401 puts p1 back to waiting and halts, so p2 is
    // never tried: two calls for three photos.
    expect(photos.map((photo) => photo.state.phase)).toEqual(["refused", "waiting", "waiting"]);
    expect(photos[0]?.state).toMatchObject({ message: refusal.message });
    expect(calls).toHaveLength(2);
    expect(signInEnds()).toBe(1);
  });

  it("sends nothing to a service that takes no originals", async () => {
    const { host, photos } = hostOf(1);
    const { send, calls } = scriptedSend([]);
    startOriginalSender({ ...host, endpoint: async () => null }, { send }).poke();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(0);
    // With no endpoint the loop ends before a photo is touched, so it never passes through
    // sending.
    expect(photos[0]?.state.phase).toBe("waiting");
  });
});
