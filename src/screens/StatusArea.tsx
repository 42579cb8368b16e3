// Where a view's status lines stand, held to about a quarter of the screen's height: longer
// lines scroll inside it, and it can then be reached and scrolled by keyboard too. On a short
// phone it shows one line, and a press opens the rest: the photos keep the height.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { shortPhoneQuery, useMediaQuery } from "./media";
import {
  SHOW_ALL_STATUS,
  SHOW_ALL_STATUS_LABEL,
  SHOW_ONE_STATUS,
  SHOW_ONE_STATUS_LABEL,
  STATUS_AREA_LABEL,
} from "./texts";

const AREA_ID = "hengji-status-area";

export function StatusArea({ children }: { children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  const [hasLines, setHasLines] = useState(false);
  const [isOpen, setOpen] = useState(false);
  const isShort = useMediaQuery(shortPhoneQuery);
  const isOneLine = isShort && !isOpen;
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => {
      // A line cut at its end counts too: the one-line area cuts its lines so.
      const cut = [...element.querySelectorAll("p, span")].some(
        (line) => line.scrollWidth > line.clientWidth + 1,
      );
      setOverflows(element.scrollHeight > element.clientHeight + 1 || cut);
      setHasLines(element.childElementCount > 0);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  });
  const canToggle = isShort && hasLines && (overflows || isOpen);
  const className = isOneLine ? "hengji-status-area hengji-status-area--one-line" : "hengji-status-area";
  return (
    <div className="hengji-status-frame">
      <div
        ref={area}
        id={AREA_ID}
        className={className}
        {...(overflows && !isOneLine && { tabIndex: 0, role: "region", "aria-label": STATUS_AREA_LABEL })}
      >
        {children}
      </div>
      {canToggle && (
        <button
          type="button"
          className="hengji-btn hengji-btn--chip hengji-status-toggle"
          aria-expanded={isOpen}
          aria-controls={AREA_ID}
          aria-label={isOpen ? SHOW_ONE_STATUS_LABEL : SHOW_ALL_STATUS_LABEL}
          onClick={() => setOpen(!isOpen)}
        >
          {isOpen ? SHOW_ONE_STATUS : SHOW_ALL_STATUS}
        </button>
      )}
    </div>
  );
}
