// The reference cloud service: the API under every prefix, the download folder and, when
// given, the built page, all from one data folder.
import { createServer } from "node:http";
import type { Duplex } from "node:stream";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { createDemoAccountIfNone } from "./accountAdmin";
import type { ApiContext } from "./api/context";
import { apiRoutes, isEndpointPath } from "./api/routes";
import { consoleTexts } from "./consoleTexts";
import { registerCors } from "./cors";
import { CustodyLog } from "./custody/custodyLog";
import { type DeletionDeps, removeExpiredRecords } from "./custody/deletions";
import { type ScrubReport, scrubStoredBytes } from "./custody/scrub";
import { registerDownloads } from "./downloads";
import { FaultSwitch, faultControlFile } from "./faults/faultPlan";
import { registerFaults } from "./faults/injectFaults";
import { registerHealth } from "./health";
import { startHousekeeping } from "./housekeeping";
import { API_PREFIXES } from "./http/apiPrefixes";
import { hasBody, registerBodyProgress } from "./http/bodyProgress";
import { type ConnectionGate, effectiveMaxConnections, gateConnections } from "./http/connectionGate";
import { failureEnvelope } from "./http/envelope";
import { Refusal } from "./http/refusal";
import { announceRequestCodings } from "./http/requestDecoding";
import { socketRefusal } from "./http/socketAnswer";
import { trustedProxies, untrustedForwardWarning } from "./http/trustedProxies";
import { HashLocks } from "./images/hashLocks";
import { sweepImages } from "./images/imageSweep";
import { decodingPool, ThumbnailMaker } from "./images/thumbnails";
import { type ReplyProblem, sizeText } from "./messages";
import { resolveOptions, type ServiceOptions } from "./options";
import { createUploadServer } from "./originals/uploadServer";
import { runEvery } from "./periodic";
import { hashingPool } from "./security/hashing";
import { CONTENT_SECURITY_POLICY, registerFileReplies, registerStaticFiles } from "./staticFiles";
import { storesFromSettings } from "./stores/open";
import { isStorageFull, StoreUnavailable } from "./stores/storeErrors";
import type { AccountStore, BlobStore, OriginalStore, ProjectStore, Stores } from "./stores/stores";

export type { ServiceOptions } from "./options";

export interface RunningService {
  /** "http://HOST:PORT", no trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly options: ServiceOptions;
  readonly accounts: AccountStore;
  readonly projects: ProjectStore;
  readonly blobs: BlobStore;
  /** Set on the first start only, when the demo account was just created. */
  readonly demoAccount?: { name: string; password: string };
  /** Present only when the service was started with `faults` on. */
  readonly faults?: FaultSwitch;
  /** Connections open now. */
  openConnections(): number;
  /** Thumbnails waiting for their turn to be decoded. */
  decodingWaiting(): number;
  /** One pass of the image sweep, as the periodic timer runs it; gives how many were removed. */
  sweepImages(): Promise<number>;
  /** Every event that changed or revealed a photo. */
  readonly custody: CustodyLog;
  readonly originals: OriginalStore;
  /** One pass of the removal of abandoned uploads of originals, as the hourly timer runs it; gives how many. */
  removeExpiredUploads(): Promise<number>;
  /** One pass of the scrub, as the periodic timer runs it; its report is what /health shows. */
  scrubStoredBytes(): Promise<ScrubReport>;
  close(): Promise<void>;
}

/** The path only, for logs and routing checks: queries carry tokens and accident names. */
const pathOf = (url: string): string => url.split("?")[0] ?? "";

/**
 * The whole request, body included, must have arrived within this: a body as large as the
 * limit at the slowest rate an upload is still expected to move (5 KB/s), about 2.3 hours for
 * 40 MB. Only a trickle that keeps the no-progress rule at bay ever meets it.
 */
const SLOWEST_UPLOAD_BYTES_PER_SECOND = 5000;
/**
 * The request line and headers must have arrived within this, counted from the connection
 * (or the end of the previous answer): a kilobyte of headers takes a second on the worst
 * mobile link, and a silent connection holds a slot no longer than this.
 */
const HEADERS_TIMEOUT_MS = 10_000;
/**
 * An idle connection between requests is closed after this: the app sends its next photo at
 * once, and a balancer in front keeps its own idle connections for less (the README's block).
 */
const KEEP_ALIVE_MS = 10_000;
/**
 * A connection with no byte either way for this long is closed: the app waits at most as
 * long for an answer once its body has left.
 */
/** How often uploads of originals left unfinished past their expiry are looked for. */
const UPLOAD_EXPIRY_CHECK_MS = 60 * 60 * 1000;
const IDLE_CONNECTION_MS = 180_000;

/**
 * Seconds a request that met an engine out of reach is asked to wait before it is sent again:
 * a dropped database connection is made anew at once, a restart takes a few seconds.
 */
const STORE_RETRY_AFTER_S = 2;

/** The envelope and status for a failure that reached Fastify's error handler. */
function describeFailure(
  error: FastifyError,
  bodyLimitBytes: number,
): { status: number; problem: ReplyProblem; headers?: Readonly<Record<string, string>> } {
  if (error instanceof Refusal)
    return { status: error.status, problem: error.problem, headers: error.headers };
  // Full before out of reach: an object store that refuses for want of room is both.
  if (isStorageFull(error)) return { status: 507, problem: { kind: "storageFull" } };
  if (error instanceof StoreUnavailable)
    return {
      status: 503,
      problem: { kind: "storageUnavailable" },
      headers: { "retry-after": String(STORE_RETRY_AFTER_S) },
    };
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, problem: { kind: "bodyTooLarge", limit: sizeText(bodyLimitBytes) } };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, problem: { kind: "unsupportedContentType" } };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, problem: { kind: "bodyNotObject" } };
  }
  if (error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY") {
    return { status: 400, problem: { kind: "badJson" } };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, problem: { kind: "badJson" } };
  return { status: 500, problem: { kind: "internalError" } };
}

/**
 * Requests that Node's HTTP parser throws out before Fastify sees them (a broken
 * Content-Length, headers past 16 KB) still get the envelope, on the raw socket.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || !socket.writable) return;
  const tooLarge = error.code === "HPE_HEADER_OVERFLOW";
  socket.end(
    tooLarge
      ? socketRefusal("HTTP/1.1 431 Request Header Fields Too Large", { kind: "headersTooLarge" })
      : socketRefusal("HTTP/1.1 400 Bad Request", { kind: "badRequest" }),
  );
}

function buildApp(
  options: ServiceOptions,
  stores: Stores,
  context: ApiContext,
  lastScrub: () => ScrubReport | undefined,
  faults?: FaultSwitch,
): { app: FastifyInstance; gate: ConnectionGate } {
  let gate: ConnectionGate | undefined;
  const trust = trustedProxies(options.trustProxy);
  const warnUntrustedForward = untrustedForwardWarning(trust, (peer) =>
    options.log(consoleTexts.untrustedForward(peer)),
  );
  const app = Fastify({
    logger: false,
    trustProxy: options.trustProxy ? trust : false,
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: HEADERS_TIMEOUT_MS,
          requestTimeout: Math.max(
            HEADERS_TIMEOUT_MS,
            Math.ceil((options.bodyLimitBytes / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000),
          ),
          // How often the two limits above are checked (Node's default is 30 s).
          connectionsCheckingInterval: 2000,
          keepAliveTimeout: KEEP_ALIVE_MS,
        },
        handler,
      );
      server.setTimeout(IDLE_CONNECTION_MS);
      const maxConnections = effectiveMaxConnections(options.maxConnections);
      if (maxConnections < options.maxConnections)
        options.log(
          `connection cap lowered to ${maxConnections}: the open-file limit is too low for ${options.maxConnections}`,
        );
      gate = gateConnections(server, {
        maxConnections,
        maxConnectionsPerAddress: options.maxConnectionsPerAddress,
        isBalancer: (address) => trust(address, 0),
      });
      return server;
    },
    bodyLimit: options.bodyLimitBytes,
    forceCloseConnections: true,
    return503OnClosing: true,
    clientErrorHandler: answerClientError,
    // Fastify's own answer to an undecodable path quotes the whole URL, token query included.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.status(400).send(failureEnvelope({ kind: "badUrl" }));
    },
  });
  // Every body is read as JSON whatever its declared type (curl -d sends a form type), with
  // Fastify's own guard against prototype keys.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, app.getDefaultJsonParser("error", "error"));

  app.addHook("onSend", async (request, reply) => {
    // A refusal before its body was read (a 401 at the headers, a 413 by its length) closes
    // the connection: kept open, it would wait for a body the service never reads, holding a
    // slot of its address for as long as the sender stays silent.
    if (hasBody(request.headers) && !request.raw.complete) reply.header("connection", "close");
    reply.header("x-content-type-options", "nosniff");
    reply.header("content-security-policy", CONTENT_SECURITY_POLICY);
  });
  app.addHook("onRequest", async (request) => {
    warnUntrustedForward(request.socket.remoteAddress, request.headers["x-forwarded-for"] !== undefined);
  });
  app.addHook("onResponse", async (request, reply) => {
    options.log(
      `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const bodyLimit = request.routeOptions.bodyLimit ?? options.bodyLimitBytes;
    const { status, problem, headers } = describeFailure(error, bodyLimit);
    if (status >= 500)
      options.log(`error on ${request.method} ${pathOf(request.url)}: ${error.stack ?? error}`);
    return reply
      .status(status)
      .headers(headers ?? {})
      .header("cache-control", "no-store")
      .send(failureEnvelope(problem));
  });
  app.setNotFoundHandler((request, reply) => {
    const wrongMethod = isEndpointPath(pathOf(request.url));
    return reply
      .status(wrongMethod ? 405 : 404)
      .send(failureEnvelope(wrongMethod ? { kind: "methodNotAllowed" } : { kind: "notFound" }));
  });

  if (faults) registerFaults(app, faults);
  registerBodyProgress(app, options.bodyStallMs);
  registerCors(app);
  announceRequestCodings(app, API_PREFIXES);
  registerHealth(app, stores, options.log, lastScrub);
  for (const prefix of API_PREFIXES) app.register(apiRoutes, { prefix, context });
  registerFileReplies(app);
  registerDownloads(app, options.dataDir);
  if (options.staticDir) registerStaticFiles(app, options.staticDir);
  if (!gate) throw new Error("the HTTP server was not made through the connection gate");
  return { app, gate };
}

export async function startService(
  given: Partial<ServiceOptions> & { dataDir: string },
): Promise<RunningService> {
  const options = resolveOptions(given);
  const stores = await storesFromSettings(options.stores, { log: options.log, owner: true });
  const { accounts, projects, blobs, originals } = stores;
  const custody = new CustodyLog(stores.custody, stores.heads, options.now, options.custodyHeadIntervalMs);
  const deletions: DeletionDeps = {
    projects,
    blobs,
    custody,
    retentionMs: options.deletedRetentionMs,
    now: options.now,
  };
  const decoding = decodingPool(options.thumbnailWaitLimitMs);
  const thumbnails = new ThumbnailMaker(blobs, options.pixelLimit, decoding);
  const locks = new HashLocks();
  // Deleted records whose retention has ended go first, so that their bytes, held by nothing
  // else, go in the same pass.
  const sweep = async () => {
    await removeExpiredRecords(deletions);
    return sweepImages({
      blobs,
      projects,
      locks,
      graceMs: options.imageSweepGraceMs,
      now: options.now,
      custody,
    });
  };
  let lastScrub: ScrubReport | undefined;
  const scrub = async () => {
    lastScrub = await scrubStoredBytes({
      blobs,
      originals,
      projects,
      custody,
      bytesPerSecond: options.scrubBytesPerSecond,
      now: options.now,
      log: options.log,
    });
    return lastScrub;
  };

  const faults = options.faults ? new FaultSwitch(faultControlFile(options.dataDir), options.log) : undefined;
  const hashing = hashingPool<Record<string, unknown>>();
  const uploads = createUploadServer({ projects, originals, maxBytes: options.originalLimitBytes });
  const { app, gate } = buildApp(
    options,
    stores,
    { options, accounts, projects, blobs, thumbnails, locks, hashing, custody, originals, uploads },
    () => lastScrub,
    faults,
  );
  let demoAccount: { name: string; password: string } | undefined;
  try {
    await app.listen({ host: options.host, port: options.port });
    // Only once the port is ours: a start that fails here would otherwise create the demo
    // account without ever showing its password, and the next start would not make another.
    if (options.createDemoAccount) demoAccount = await createDemoAccountIfNone(accounts, options.now());
  } catch (error) {
    await app.close();
    await stores.close();
    throw error;
  }
  const housekeeping = startHousekeeping(accounts, options);
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("service has no TCP address");
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  const sweeping = runEvery(
    options.imageSweepIntervalMs,
    async () => {
      const removed = await sweep();
      if (removed > 0) options.log(`image sweep: ${removed} unheld image(s) removed`);
    },
    (error) => options.log(`image sweep failed: ${error}`),
  );
  const scrubbing = runEvery(
    options.scrubIntervalMs,
    async () => {
      const report = await scrub();
      options.log(
        `scrub: ${report.checked} image(s), ${report.bytes} bytes checked, ${report.damaged.length} damaged`,
      );
    },
    (error) => options.log(`scrub failed: ${error}`),
  );
  const writeHead = async () => {
    await custody.writeHead();
  };
  const heads = runEvery(options.custodyHeadIntervalMs, writeHead, (error) =>
    options.log(`custody head not written: ${error}`),
  );
  const removeExpiredUploads = () =>
    originals.removeUploadsBefore(options.now() - options.originalUploadExpiryMs);
  const expiring = runEvery(
    UPLOAD_EXPIRY_CHECK_MS,
    async () => {
      const removed = await removeExpiredUploads();
      if (removed > 0) options.log(`uploads of originals: ${removed} abandoned one(s) removed`);
    },
    (error) => options.log(`abandoned uploads of originals not removed: ${error}`),
  );
  let closed = false;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    options,
    accounts,
    projects,
    blobs,
    ...(demoAccount && { demoAccount }),
    ...(faults && { faults }),
    openConnections: () => gate.open(),
    decodingWaiting: () => decoding.waiting(),
    sweepImages: sweep,
    custody,
    originals,
    scrubStoredBytes: scrub,
    removeExpiredUploads,
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.all([sweeping.stop(), scrubbing.stop(), heads.stop(), expiring.stop()]);
      // The chain as it stands at the stop, for the next verification to hold it to.
      if (options.custodyHeadIntervalMs > 0)
        await writeHead().catch((error: unknown) => options.log(`custody head not written: ${error}`));
      await housekeeping.stop();
      await app.close();
      await stores.close();
    },
  };
}
