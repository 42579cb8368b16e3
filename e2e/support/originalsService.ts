// A loopback service that speaks the originals part of the wire (coord contract): the
// discovery reply, "cloud_original_has.php" and tus 1.0 at "originals/", on the real
// @tus/server with its file store. It checks the bearer token, hashes each completed upload
// against the sha256 its creation announced (460 and nothing kept when they differ), and
// keeps each original once under its hash. Every request is logged, PATCH bodies counted.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server as HttpServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FileStore } from "@tus/file-store";
import { Server as TusServer } from "@tus/server";

/**
 * `uploadOffset` is the request's `Upload-Offset` header as sent, so a suite can tell from a PATCH
 * where the client resumed; it is undefined on requests without that header.
 */
export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly uploadOffset: string | undefined;
}

export interface OriginalsService {
  readonly url: string;
  readonly requests: LoggedRequest[];
  /** Originals stored, by their SHA-256. */
  readonly stored: Map<string, Buffer>;
  /** How many completed uploads to refuse as not matching, whatever their bytes. */
  refuseNext: number;
  /** Whether the discovery names originals (else it answers 404). */
  takesOriginals: boolean;
  close(): Promise<void>;
}

const PREFIX = "/php";
const ORIGINALS_PATH = `${PREFIX}/originals`;

/**
 * Chunks are joined before decoding, so a multi-byte character split between two of them still
 * reads correctly.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

export async function startOriginalsService(token: string): Promise<OriginalsService> {
  const directory = mkdtempSync(join(tmpdir(), "hengji-originals-"));
  const stored = new Map<string, Buffer>();
  const requests: LoggedRequest[] = [];
  // The tus hooks throw this shape, and the tus server answers with its status and body instead of
  // a generic error.
  const refusal = (status: number, message: string) => ({
    status_code: status,
    body: JSON.stringify({ success: false, message }),
  });
  // The handlers read `refuseNext` and `takesOriginals` from this object on each request, so a
  // suite can change them while the service runs.
  const service: OriginalsService = {
    url: "",
    requests,
    stored,
    refuseNext: 0,
    takesOriginals: true,
    close: async () => {
      await new Promise<void>((resolve) => {
        // Kept-alive connections would hold up `close`, so they are cut first; the upload folder
        // goes only once the server has stopped.
        http.closeAllConnections();
        http.close(() => resolve());
      });
      rmSync(directory, { recursive: true, force: true });
    },
  };
  const tus = new TusServer({
    path: ORIGINALS_PATH,
    datastore: new FileStore({ directory }),
    relativeLocation: true,
    onIncomingRequest: async (request) => {
      if (request.headers.get("authorization") !== `Bearer ${token}`) throw refusal(401, "未登录");
    },
    onUploadCreate: async (_request, upload) => {
      const sha256 = upload.metadata?.sha256 ?? "";
      // Only lowercase hex passes, because the finished upload is compared with a lowercase
      // digest; `imageHash` merely has to be present.
      if (!/^[0-9a-f]{64}$/.test(sha256) || !upload.metadata?.imageHash) throw refusal(400, "元数据不全");
      return {};
    },
    onUploadFinish: async (_request, upload) => {
      const path = join(directory, upload.id);
      const bytes = readFileSync(path);
      const matches = createHash("sha256").update(bytes).digest("hex") === upload.metadata?.sha256;
      // A mismatching upload also uses up a pending refusal: with `refuseNext` at 2, one bad
      // upload leaves 1. At 0 the count stays 0.
      if (!matches || service.refuseNext > 0) {
        service.refuseNext = Math.max(0, service.refuseNext - 1);
        // The file is removed before the throw, so a refused upload can't be resumed and the
        // client must create a new one.
        await tus.datastore.remove(upload.id);
        throw refusal(460, "原图校验失败：收到的字节与声明的哈希不一致");
      }
      const sha256 = upload.metadata?.sha256 ?? "";
      if (!stored.has(sha256)) stored.set(sha256, bytes);
      return {};
    },
  });
  const http: HttpServer = createServer(async (request, response) => {
    const path = (request.url ?? "").split("?")[0] ?? "";
    // Logged before any routing or token check, so refused and unknown requests appear too.
    requests.push({
      method: request.method ?? "",
      path,
      uploadOffset: request.headers["upload-offset"] as string | undefined,
    });
    // The slash in the prefix test keeps a path such as "/php/originalsX" from reaching tus.
    if (path === ORIGINALS_PATH || path.startsWith(`${ORIGINALS_PATH}/`)) {
      if (!service.takesOriginals) return void response.writeHead(404).end();
      return tus.handle(request, response);
    }
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(JSON.stringify(body));
    };
    // With `takesOriginals` off, this falls through to the final 404.
    if (path === `${PREFIX}/capabilities.php` && service.takesOriginals) {
      return json(200, {
        success: true,
        takes: { originals: { endpoint: "originals/", maxBytes: 209715200 }, recordFields: [] },
      });
    }
    if (path === `${PREFIX}/cloud_original_has.php` && request.method === "POST") {
      const body = JSON.parse(await readBody(request)) as { token?: string; sha256?: string; size?: number };
      // This route takes the token from the JSON body, whereas the tus hook reads the
      // Authorization header.
      if (body.token !== token) return json(401, { success: false, message: "未登录" });
      const held = stored.get(body.sha256 ?? "");
      // Both hash and size must agree: for a held original of 1000 bytes, a query with size 999,
      // or with none, gets `stored: false`.
      return json(200, { success: true, stored: held !== undefined && held.length === body.size });
    }
    return json(404, { success: false, message: "no route" });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;
  // Assigning into `service` keeps one object shared by caller and handlers; with a copy, flags
  // set by a suite would never reach the handlers.
  return Object.assign(service, { url: `http://127.0.0.1:${port}` });
}
