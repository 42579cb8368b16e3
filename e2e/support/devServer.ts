// A Vite dev server over the project, so that browser suites can import any module of
// src/ in a page (`await import("/src/cloud/thumbnails.ts")`). Cloud paths are proxied to
// a service on loopback when one is given.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

const BLANK_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>test page</title></head>' +
  '<body><div id="root"></div></body></html>';

export interface DevServer {
  /** e.g. http://127.0.0.1:51234 */
  url: string;
  /** A blank page at the server's root (so "./php" resolves to "/php") to evaluate modules in. */
  blankPage: string;
  close(): Promise<void>;
}

export async function startDevServer(options: { proxyTarget?: string } = {}): Promise<DevServer> {
  const proxy = options.proxyTarget
    ? Object.fromEntries(
        ["/php", "/rurodavu", "/downloads"].map((prefix) => [
          prefix,
          { target: options.proxyTarget, changeOrigin: false },
        ]),
      )
    : undefined;
  // Each server pre-bundles into its own folder: suites run side by side.
  const cacheDir = mkdtempSync(join(tmpdir(), "hengji-vite-"));
  const server: ViteDevServer = await createServer({
    configFile: false,
    cacheDir,
    root: fileURLToPath(new URL("../..", import.meta.url)),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, proxy, ws: false },
    plugins: [
      {
        name: "blank-test-page",
        configureServer(dev) {
          dev.middlewares.use((request, response, next) => {
            if (request.url !== "/blank.html") return next();
            response.setHeader("content-type", "text/html; charset=utf-8");
            response.end(BLANK_PAGE);
          });
        },
      },
    ],
    optimizeDeps: {
      include: ["react", "react-dom/client", "react/jsx-dev-runtime", "react/jsx-runtime", "@capacitor/core"],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no address");
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    blankPage: `${url}/blank.html`,
    close: async () => {
      await server.close();
      // The dependency optimizer may still be writing its temporary folder when the server
      // closes; removing the tree then meets ENOTEMPTY, which a retry outlasts.
      rmSync(cacheDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
