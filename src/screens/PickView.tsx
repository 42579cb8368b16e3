// The accident list of the signed-in account, newest first, with the new accident form above it.
import { useEffect } from "react";
import { originalsWaitingIn } from "../photos/originals/originalsRoad";
import { formatShortDate } from "./localDateTime";
import { NewAccidentForm } from "./NewAccidentForm";
import { openAccident } from "./navigation";
import { loadWaitingCounts } from "./pendingPhotosKept";
import { StatusArea } from "./StatusArea";
import { StatusLines } from "./StatusLines";
import type { ScreenStore } from "./screenStore";
import { useScreenFields } from "./screenStore";
import {
  ACCIDENT_LIST_LABEL,
  accidentIdLabel,
  DRAINING_MARK,
  EMPTY_ACCIDENT_LIST,
  LIST_LOADING,
  LIST_NEEDS_SIGN_IN,
  originalsWaiting,
  PICK_HEADING,
  waitingMark,
} from "./texts";
import { ViewHeading } from "./viewFocus";

/**
 * A press on a row only hands the accident's name to openAccident. Which accident is selected and
 * whether the form is open come back through the store, so this component keeps no state of its
 * own.
 */
export function PickView({ store }: { store: ScreenStore }) {
  // progressLine is read though the view never shows it: StatusLines takes this whole state, and
  // its props ask for all three lines.
  const state = useScreenFields(store, [
    "originals",
    "accidentList",
    "listLoading",
    "createOpen",
    "selectedName",
    "isBusy",
    "waitingByAccident",
    "drainingAccident",
    "progressLine",
    "errorLine",
    "successLine",
    "isSignInEnded",
  ]);
  const { accidentList, listLoading, createOpen, selectedName, isBusy, waitingByAccident } = state;
  // Read whenever the list shows anew: photos left waiting in an accident mark its row.
  useEffect(() => {
    // The value itself isn't used; the mention ties the effect to the list. Without accidentList
    // as a dependency, a newly loaded list would not start another count.
    void accidentList;
    // Not awaited: the rows take their counts from waitingByAccident in the store, not from this
    // call's result.
    void loadWaitingCounts(store);
  }, [store, accidentList]);
  // The order of the cases matters: loading comes first, so a reload hides rows already there and
  // an empty list isn't called empty too early. With no accidents and the form open, neither note
  // is shown.
  return (
    <div className="hengji-pick">
      <ViewHeading>{PICK_HEADING}</ViewHeading>
      {createOpen && <NewAccidentForm store={store} />}
      <div className="hengji-pick-list">
        {listLoading ? (
          <p className="hengji-pick-note">{LIST_LOADING}</p>
        ) : accidentList.length === 0 ? (
          !createOpen && (
            <p className="hengji-pick-note">
              {state.isSignInEnded ? LIST_NEEDS_SIGN_IN : EMPTY_ACCIDENT_LIST}
            </p>
          )
        ) : (
          <ul className="hengji-rows" aria-label={ACCIDENT_LIST_LABEL}>
            {accidentList.map((project) => {
              // The name ties a row to the selection, the waiting counts, the draining mark and
              // the originals; the id serves as React's key and as the fallback label.
              const selected = project.name === selectedName;
              // An empty string means there is no date to show, and the row then ends with the
              // accident's id label.
              const when = formatShortDate(project.updatedAt);
              // The marks don't exclude one another. An accident absent from waitingByAccident
              // counts as 0: with { A: 3 }, row A shows waitingMark(3) and row B no such mark.
              return (
                <li key={String(project.id)}>
                  <button
                    type="button"
                    className={selected ? "hengji-row hengji-row--selected" : "hengji-row"}
                    aria-current={selected ? "true" : undefined}
                    disabled={isBusy}
                    onClick={() => openAccident(store, project.name)}
                  >
                    <span className="hengji-row-name">{project.name}</span>
                    {(waitingByAccident[project.name] ?? 0) > 0 && (
                      <span className="hengji-row-waiting">
                        {waitingMark(waitingByAccident[project.name] ?? 0)}
                      </span>
                    )}
                    {state.drainingAccident === project.name && (
                      <span className="hengji-row-waiting hengji-row-waiting--going">{DRAINING_MARK}</span>
                    )}
                    {originalsWaitingIn(state.originals, project.name) > 0 && (
                      <span className="hengji-row-waiting hengji-row-waiting--originals">
                        {originalsWaiting(originalsWaitingIn(state.originals, project.name))}
                      </span>
                    )}
                    <span className="hengji-row-date">
                      {when !== "" ? when : accidentIdLabel(project.id)}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <StatusArea>
        <StatusLines state={state} showProgress={false} />
      </StatusArea>
    </div>
  );
}
