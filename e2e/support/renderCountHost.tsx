// Mounts the main screen with its parts' renders counted by React's Profiler
// (src/screens/renderCounting.tsx): window.__renders holds the count of each part by its id.
import { createRoot } from "react-dom/client";
import { PhotoUploadScreen } from "../../src/screens/PhotoUploadScreen";
import { RenderCounting } from "../../src/screens/renderCounting";

export function mountCountedScreen(): void {
  const host = window as unknown as { __renders: Record<string, number> };
  host.__renders = {};
  const root = document.getElementById("root");
  if (!root) throw new Error("host page: no #root");
  const counted = (id: string) => {
    host.__renders[id] = (host.__renders[id] ?? 0) + 1;
  };
  createRoot(root).render(
    <RenderCounting.Provider value={counted}>
      <PhotoUploadScreen />
    </RenderCounting.Provider>,
  );
}
