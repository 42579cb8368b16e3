// Opening, closing and submitting the new accident form above the accident list.
import { EMPTY_ACCIDENT_NAME } from "../cloud/texts";
import { loadAccidentList } from "./accidentList";
import { failureText } from "./failureText";
import type { ScreenStore } from "./screenStore";
import { ACCIDENT_CREATE_FAILED, accidentCreated } from "./texts";

export function toggleCreateForm(store: ScreenStore): void {
  const wasOpen = store.get().createOpen;
  store.set({
    errorLine: "",
    successLine: "",
    createOpen: !wasOpen,
    ...(wasOpen ? { newAccidentName: "" } : {}),
  });
}

export async function submitNewAccident(store: ScreenStore, enter: boolean): Promise<void> {
  const name = store.get().newAccidentName.trim();
  // Refused here too, so that a blank name does not load the scene model.
  if (name === "") {
    store.set({ errorLine: EMPTY_ACCIDENT_NAME });
    return;
  }
  store.set({ creating: true, errorLine: "", successLine: "" });
  try {
    let saved: { name: string };
    try {
      // The scene document model is only needed here: it loads with the first creation.
      const { createAccident } = await import("../cloud/scenes");
      saved = await createAccident(name);
    } catch (error) {
      store.set({ errorLine: failureText(error, ACCIDENT_CREATE_FAILED) });
      return;
    }
    store.set({ createOpen: false, newAccidentName: "" });
    await loadAccidentList(store, saved.name);
    // The accident is made: a failed reload of the list must not read as a failed creation.
    store.set({
      selectedName: saved.name,
      errorLine: "",
      successLine: accidentCreated(saved.name),
      ...(enter ? { currentView: "photos" as const } : {}),
    });
  } finally {
    store.set({ creating: false });
  }
}
