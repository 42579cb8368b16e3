// How many photos the accident's library holds, and the switch of their order by capture time.
import ArrowDownUp from "lucide-react/icons/arrow-down-up";
import type { LibraryOrder } from "./libraryOrder";
import "./LibraryTools.css";
import { libraryCount, NEWEST_FIRST, OLDEST_FIRST, orderLabel, orderTitle } from "./texts";

/**
 * The record type demands a text for every order, so extending LibraryOrder fails to compile until
 * one is added.
 */
const ORDER_TEXT: Readonly<Record<LibraryOrder, string>> = {
  newest: NEWEST_FIRST,
  oldest: OLDEST_FIRST,
};

export interface LibraryToolsProps {
  count: number;
  order: LibraryOrder;
  /**
   * Receives the order to switch to, not the current one. The component keeps no state, so its
   * label changes once the parent passes the new order.
   */
  onOrder(order: LibraryOrder): void;
}

export function LibraryTools({ count, order, onOrder }: LibraryToolsProps) {
  // With "newest" in force, the button shows and announces newest, while its title and click
  // concern "oldest".
  const other: LibraryOrder = order === "newest" ? "oldest" : "newest";
  return (
    <div className="hengji-library-tools">
      <p className="hengji-library-count" role="status">
        {libraryCount(count)}
      </p>
      <button
        type="button"
        className="hengji-btn hengji-btn--chip hengji-library-order"
        aria-label={orderLabel(ORDER_TEXT[order])}
        title={orderTitle(ORDER_TEXT[other])}
        onClick={() => onOrder(other)}
      >
        <ArrowDownUp size={16} aria-hidden="true" />
        {ORDER_TEXT[order]}
      </button>
    </div>
  );
}
