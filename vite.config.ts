import { defineConfig } from "vite";

// lucide-react marks its modules "use client" for server-rendering frameworks; a plain
// client bundle has nothing to preserve, so that one warning is noise. Every other log passes.
const isLucideUseClient = (log: { code?: string; id?: string; message: string }): boolean =>
  log.code === "MODULE_LEVEL_DIRECTIVE" &&
  log.message.includes('"use client"') &&
  (log.id ?? log.message).includes("lucide-react");

// The page is served from the reference service at "/" and from the native shell's
// local assets, so every asset path is relative.
export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2020",
    rolldownOptions: {
      onLog(level, log, defaultHandler) {
        if (level === "warn" && isLucideUseClient(log)) return;
        defaultHandler(level, log);
      },
    },
  },
});
