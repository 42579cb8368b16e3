// Every unit test starts with an empty local storage, an empty store and a plain-page shell.
import { afterEach, beforeEach } from "vitest";
import { appStore } from "../app/store";
import { setPlatformShell } from "../platform/shell";
import { MemoryStorage } from "./memoryStorage";

const storage = new MemoryStorage();
Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true, writable: true });

beforeEach(() => {
  appStore.flush();
  storage.clear();
  setPlatformShell(null);
});

afterEach(() => {
  appStore.flush();
  setPlatformShell(null);
});
