// The new accident form above the accident list.
import { useId } from "react";
import { submitNewAccident } from "./createForm";
import type { ScreenStore } from "./screenStore";
import { useScreenState } from "./screenStore";
import {
  ACCIDENT_NAME_LABEL,
  ACCIDENT_NAME_PLACEHOLDER,
  CREATE,
  CREATE_AND_ENTER,
  CREATING,
  NEW_ACCIDENT,
} from "./texts";

export function NewAccidentForm({ store }: { store: ScreenStore }) {
  // The typed name lives in the store, so it does not vanish with the form, and submitNewAccident
  // is handed the store rather than the text.
  const { newAccidentName, creating } = useScreenState(store);
  // A generated id ties the label to its field without clashing with other ids on the page.
  const fieldId = useId();
  // Spaces alone count as blank. Trimming serves this test only; the field keeps what was typed.
  const blank = newAccidentName.trim() === "";
  const buttonsDisabled = creating || blank;
  // During creation both buttons show the same busy text, whichever was pressed.
  const label = (idle: string) => (creating ? CREATING : idle);
  return (
    <section className="hengji-create" aria-label={NEW_ACCIDENT}>
      <label className="hengji-create-label" htmlFor={fieldId}>
        {ACCIDENT_NAME_LABEL}
      </label>
      <input
        id={fieldId}
        className="hengji-input"
        type="text"
        enterKeyHint="go"
        autoComplete="off"
        placeholder={ACCIDENT_NAME_PLACEHOLDER}
        value={newAccidentName}
        disabled={creating}
        // biome-ignore lint/a11y/noAutofocus: the field is opened on purpose by the "新建" toggle
        autoFocus
        onChange={(event) => store.set({ newAccidentName: event.target.value })}
        onKeyDown={(event) => {
          // While an input method is composing, as when typing Chinese, Enter confirms the
          // characters and must not submit the form.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          // Reads the store at the moment of the key press, since the rendered value may lag
          // behind it. The true makes Enter act like the create-and-enter button.
          if (!store.get().creating) void submitNewAccident(store, true);
        }}
      />
      <div className="hengji-create-actions">
        <button
          type="button"
          className="hengji-btn hengji-btn--secondary"
          disabled={buttonsDisabled}
          onClick={() => void submitNewAccident(store, false)}
        >
          {label(CREATE)}
        </button>
        <button
          type="button"
          className="hengji-btn hengji-btn--primary"
          disabled={buttonsDisabled}
          onClick={() => void submitNewAccident(store, true)}
        >
          {label(CREATE_AND_ENTER)}
        </button>
      </div>
    </section>
  );
}
