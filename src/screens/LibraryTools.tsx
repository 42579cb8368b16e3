// How many photos the accident's library holds, and the switch of their order by capture time.
import ArrowDownUp from "lucide-react/icons/arrow-down-up";
import type { LibraryOrder } from "./libraryOrder";
import "./LibraryTools.css";

export const libraryCount = (count: number): string => `照片库 ${count} 张`;
export const ORDER_TEXT: Readonly<Record<LibraryOrder, string>> = {
  newest: "最新在前",
  oldest: "最早在前",
};
const ORDER_GROUP = "按拍摄时间排序";

export interface LibraryToolsProps {
  count: number;
  order: LibraryOrder;
  onOrder(order: LibraryOrder): void;
}

export function LibraryTools({ count, order, onOrder }: LibraryToolsProps) {
  const other: LibraryOrder = order === "newest" ? "oldest" : "newest";
  return (
    <div className="hj-library-tools">
      <p className="hj-library-count" role="status">
        {libraryCount(count)}
      </p>
      <button
        type="button"
        className="hj-btn hj-btn--chip hj-library-order"
        aria-label={`${ORDER_GROUP}：${ORDER_TEXT[order]}`}
        title={`${ORDER_GROUP}，点按改为${ORDER_TEXT[other]}`}
        onClick={() => onOrder(other)}
      >
        <ArrowDownUp size={16} aria-hidden="true" />
        {ORDER_TEXT[order]}
      </button>
    </div>
  );
}
