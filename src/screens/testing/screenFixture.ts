// A real screen store for handler tests, starting signed in (as the account stored last)
// unless told otherwise.
import { lastAccount } from "../../cloud/session";
import { initialScreenState } from "../initialScreenState";
import { createScreenStore, type ScreenState, type ScreenStore } from "../screenStore";

export function testScreenStore(overrides: Partial<ScreenState> = {}): ScreenStore {
  return createScreenStore({ ...initialScreenState(), session: { account: lastAccount() }, ...overrides });
}

/** The state's values named by `keys`, to compare a handler's outcome in one expectation. */
export function pickState<K extends keyof ScreenState>(
  store: ScreenStore,
  keys: readonly K[],
): Pick<ScreenState, K> {
  const state = store.get();
  return Object.fromEntries(keys.map((key) => [key, state[key]])) as Pick<ScreenState, K>;
}
