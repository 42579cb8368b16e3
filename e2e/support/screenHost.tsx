// Mounts the main screen on a bare page as a host application would: with a close action
// (counted in window.__closed) and an accident name of its own.
import { createRoot } from "react-dom/client";
import { PhotoUploadScreen } from "../../src/screens/PhotoUploadScreen";

export function mountScreenInHost(prefillName: string): void {
  const host = window as unknown as { __closed: number };
  host.__closed = 0;
  const root = document.getElementById("root");
  if (!root) throw new Error("host page: no #root");
  createRoot(root).render(
    <PhotoUploadScreen
      prefillName={prefillName}
      onClose={() => {
        host.__closed += 1;
      }}
    />,
  );
}
