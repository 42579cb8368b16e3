import { describe, expect, it } from "vitest";
import { storeSet } from "../app/store";
import { filesIn, outboxOf } from "../photos/testing/outboxRecords";
import type { BatchState } from "../photos/upload/batchState";
import { requestSignOut } from "./signOutQuestion";
import { testScreenStore } from "./testing/screenFixture";
import { signOutQuestion } from "./texts";

const photo = (name: string) => new File([name], name, { type: "image/jpeg" });

function runningBatch(): { batch: BatchState; stop: AbortController } {
  const stop = new AbortController();
  return {
    stop,
    batch: { phase: "running", progress: { done: 1, total: 3 }, stop, isStopping: false },
  };
}

/** Answers the question with `answer` and records it. */
function questions(answer: boolean) {
  const asked: string[] = [];
  const confirm = async (text: string) => {
    asked.push(text);
    return answer;
  };
  return { asked, confirm };
}

const kept = (entries: [string, number][]) => async () => new Map(entries);

describe("signing out with photos waiting", () => {
  it("signs out without a question when nothing waits and nothing runs", async () => {
    storeSet("username", "警员甲");
    const store = testScreenStore();
    const { asked, confirm } = questions(false);
    await requestSignOut(store, { confirm, waitingCounts: kept([]) });
    expect(asked).toEqual([]);
    expect(store.get().session).toBeNull();
  });

  it("counts the photos on screen and those kept for the account's other accidents", async () => {
    storeSet("username", "警员甲");
    const store = testScreenStore({
      currentView: "photos",
      selectedName: "事故A",
      outbox: outboxOf([photo("1.jpg"), photo("2.jpg")]),
    });
    const { asked, confirm } = questions(false);
    // The open accident's kept photos are the two on screen, not two more.
    await requestSignOut(store, {
      confirm,
      waitingCounts: kept([
        ["事故A", 2],
        ["事故B", 3],
      ]),
    });
    expect(asked).toEqual(["退出后，5 张未上传的照片将不再保留在本机。确定退出吗？"]);
    expect(store.get().session).not.toBeNull();
    expect(filesIn(store.get().outbox)).toHaveLength(2);
  });

  it("declined while a batch runs, the batch goes on; accepted, it stops and the sign-out waits for its end", async () => {
    storeSet("username", "警员甲");
    const { batch, stop } = runningBatch();
    const store = testScreenStore({
      currentView: "photos",
      selectedName: "事故A",
      outbox: outboxOf([photo("1.jpg")]),
      batch,
      isBusy: true,
    });
    const declined = questions(false);
    await requestSignOut(store, { confirm: declined.confirm, waitingCounts: kept([]) });
    expect(declined.asked).toEqual([
      "正在上传。退出将停止上传，1 张未上传的照片将不再保留在本机。确定退出吗？",
    ]);
    expect(stop.signal.aborted).toBe(false);

    const accepted = questions(true);
    const signingOut = requestSignOut(store, { confirm: accepted.confirm, waitingCounts: kept([]) });
    await expect.poll(() => stop.signal.aborted).toBe(true);
    // Still signed in while the batch winds down: its last requests need the sign-in.
    store.set({
      batch: { phase: "ended", stopped: { uploaded: 1, waiting: 2 }, receipt: null, alreadyThere: 0 },
    });
    expect(store.get().session).not.toBeNull();
    store.set({ isBusy: false });
    await signingOut;
    expect(store.get().session).toBeNull();
  });

  it("storage that cannot be read still asks about the photos on screen", async () => {
    storeSet("username", "警员甲");
    const store = testScreenStore({
      currentView: "photos",
      selectedName: "事故A",
      outbox: outboxOf([photo("1.jpg")]),
    });
    const { asked, confirm } = questions(true);
    await requestSignOut(store, {
      confirm,
      waitingCounts: async () => {
        throw new Error("blocked");
      },
    });
    expect(asked).toEqual([signOutQuestion(1, false)]);
    expect(store.get().session).toBeNull();
  });
});
