// Runs the workloads in real Chromium: the page module is bundled in memory by Vite and
// served from loopback (a secure context, so the page has its WebCrypto digest).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { launchChromium } from "../e2e/support/browser";
import type { RoundOptions, WorkloadReport } from "./workloads";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8"><script type="module" src="/bench.js"></script></head><body></body></html>';

/**
 * Builds the page's entry with Vite and returns its code as a string. `write: false` keeps the
 * result in memory, and `configFile: false` keeps any Vite config of the project out of the
 * bundle.
 */
async function bundlePageModule(): Promise<string> {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      target: "es2022",
      reportCompressedSize: false,
      lib: { entry: "bench/browserEntry.ts", formats: ["es"], fileName: "bench" },
    },
  });
  // Vite gives an array or a single output depending on the build, so both shapes are flattened
  // before the chunks are picked out.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((item) => item.type === "chunk");
  const [bundle, ...others] = chunks;
  // The server below knows one script path. A second chunk would be requested under another path
  // and get the HTML page instead, so a split bundle stops the run here.
  if (!bundle || others.length > 0) throw new Error(`expected one bundle, got ${chunks.length} chunks`);
  return bundle.code;
}

function serve(script: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.url === "/bench.js") {
      response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" });
      response.end(script);
    } else {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(PAGE);
    }
  });
  // Port 0 lets the system choose a free port, which `runInChromium` reads back from `address()`
  // once listening has begun.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

export interface ChromiumReport {
  readonly version: string;
  readonly report: WorkloadReport;
}

export async function runInChromium(options: RoundOptions): Promise<ChromiumReport> {
  const server = await serve(await bundlePageModule());
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction("typeof window.runBenchWorkloads === 'function'");
    // The options travel as JSON inside the script text, and Playwright awaits the promise and
    // serialises its result, so both must stay plain data.
    const report = (await page.evaluate(
      `window.runBenchWorkloads(${JSON.stringify(options)})`,
    )) as WorkloadReport;
    return { version: browser.version(), report };
  } finally {
    // The browser goes first: `server.close` calls back only when its connections have ended, and
    // an open page could hold one.
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
