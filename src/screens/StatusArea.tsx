// Where a view's status lines stand, held to about a quarter of the screen's height: longer
// lines scroll inside it, and it can then be reached and scrolled by keyboard too.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { STATUS_AREA_LABEL } from "./texts";

export function StatusArea({ children }: { children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  });
  return (
    <div
      ref={area}
      className="hengji-status-area"
      {...(overflows && { tabIndex: 0, role: "region", "aria-label": STATUS_AREA_LABEL })}
    >
      {children}
    </div>
  );
}
