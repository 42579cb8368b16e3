import { defineConfig } from "vite";

// The page is served from the reference service at "/" and from the native shell's
// local assets, so every asset path is relative.
export default defineConfig({
  base: "./",
  build: { outDir: "dist", sourcemap: true, target: "es2020" },
});
