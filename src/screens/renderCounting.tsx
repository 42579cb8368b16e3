// How a test counts the renders of parts of the screen with React's Profiler: a host that
// provides an `onRender` gets a Profiler around each part named by `Counted`; without one,
// nothing is wrapped. A part is counted from inside its own component, so a part that skips
// its render (memo) is not counted.
import { createContext, Profiler, type ProfilerOnRenderCallback, type ReactNode, useContext } from "react";

export const RenderCounting = createContext<ProfilerOnRenderCallback | null>(null);

export function Counted({ id, children }: { id: string; children: ReactNode }) {
  const onRender = useContext(RenderCounting);
  if (!onRender) return children;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}
