// Mounts the update control on a bare page for the browser suites: in a header bar like the
// main screen's, with the menu and block appearances below it, under a plain page or the
// fake native shell with a scripted update plugin.
import { createRoot } from "react-dom/client";
import { createFakeAppUpdate, type FakeAppUpdateOptions } from "../../src/platform/fakeAppUpdate";
import { createFakeShell } from "../../src/platform/fakeShell";
import { setPlatformShell } from "../../src/platform/shell";
import { UpdateButton } from "../../src/update/UpdateButton";

export interface HarnessOptions {
  /** Runs inside the fake native shell with this plugin; a plain page when absent. */
  plugin?: FakeAppUpdateOptions;
  /** Also shows the menu entry and the block. */
  allVariants?: boolean;
}

export function mountUpdateHarness(options: HarnessOptions): void {
  const plugin = options.plugin ? createFakeAppUpdate(options.plugin) : null;
  setPlatformShell(plugin ? createFakeShell({ native: true, appUpdate: plugin }) : null);
  (window as unknown as { __plugin: unknown }).__plugin = plugin;
  document.body.style.margin = "0";
  document.body.style.background = "#0f172a";
  document.body.style.fontFamily = "system-ui, 'Noto Sans CJK SC', sans-serif";
  const root = document.getElementById("root");
  if (!root) throw new Error("harness: no #root");
  createRoot(root).render(
    <>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "8px 12px",
          background: "#111827",
          borderBottom: "1px solid #1f2937",
        }}
      >
        <strong style={{ color: "#f8fafc", fontSize: 17, flex: 1, minWidth: 0, whiteSpace: "nowrap" }}>
          衡迹-照片上传
        </strong>
        <UpdateButton channel="photo" variant="chip" />
        <button
          type="button"
          style={{
            minHeight: 44,
            padding: "0 12px",
            borderRadius: 999,
            border: "1px solid #475569",
            background: "transparent",
            color: "#e2e8f0",
          }}
        >
          退出
        </button>
      </header>
      {options.allVariants && (
        <div style={{ display: "grid", gap: 16, padding: 16, maxWidth: 420 }}>
          <div role="menu" style={{ background: "#ffffff", borderRadius: 12, padding: "6px 0" }}>
            <UpdateButton channel="photo" variant="menu" />
          </div>
          <div role="menu" style={{ background: "#1e293b", borderRadius: 12, padding: "6px 0" }}>
            <UpdateButton channel="photo" variant="menu" dark />
          </div>
          <UpdateButton channel="photo" variant="block" />
        </div>
      )}
    </>,
  );
}
