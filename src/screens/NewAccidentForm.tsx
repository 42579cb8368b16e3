// The new accident form above the accident list.
import { useId } from "react";
import { submitNewAccident } from "./createForm";
import type { ScreenStore } from "./screenStore";
import { useScreenState } from "./screenStore";

export function NewAccidentForm({ store }: { store: ScreenStore }) {
  const { newAccidentName, creating } = useScreenState(store);
  const fieldId = useId();
  const blank = newAccidentName.trim() === "";
  const buttonsDisabled = creating || blank;
  const label = (idle: string) => (creating ? "创建中…" : idle);
  return (
    <section className="hj-create" aria-label="新建事故">
      <label className="hj-create-label" htmlFor={fieldId}>
        事故名称
      </label>
      <input
        id={fieldId}
        className="hj-input"
        type="text"
        enterKeyHint="go"
        autoComplete="off"
        placeholder="如：20250823某某路口"
        value={newAccidentName}
        disabled={creating}
        // biome-ignore lint/a11y/noAutofocus: the field is opened on purpose by the "新建" toggle
        autoFocus
        onChange={(event) => store.set({ newAccidentName: event.target.value })}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          if (!store.get().creating) void submitNewAccident(store, true);
        }}
      />
      <div className="hj-create-actions">
        <button
          type="button"
          className="hj-btn hj-btn--secondary"
          disabled={buttonsDisabled}
          onClick={() => void submitNewAccident(store, false)}
        >
          {label("创建")}
        </button>
        <button
          type="button"
          className="hj-btn hj-btn--primary"
          disabled={buttonsDisabled}
          onClick={() => void submitNewAccident(store, true)}
        >
          {label("创建并进入")}
        </button>
      </div>
    </section>
  );
}
