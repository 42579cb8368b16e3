// The endpoint files of the cloud contract, as one Fastify plugin that the service registers
// once under each API prefix.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { fields, sendAnswer } from "../http/answer";
import { API_PREFIXES } from "../http/apiPrefixes";
import { decodeRequestBody } from "../http/requestDecoding";
import { deletePhoto, listDeletedPhotos, listPhotos, putPhoto, restorePhoto, savePhotoMeta } from "./aerial";
import { type ApiContext, checkTokenBeforeBody, requireAccount, type SignedInHandler } from "./context";
import { exportAccident } from "./custodyExport";
import { asFields } from "./fields";
import { getImage, imageExists, putImage } from "./images";
import { capabilities, getOriginal, originalExists } from "./originals";
import { originalUploadRoutes } from "./originalUploads";
import { getProject, listProjects, saveProject } from "./projects";
import { signIn } from "./signIn";
import { signOut } from "./signOut";
import { refuseMalformedText } from "./wellFormed";

/**
 * 16,384 bytes, set as the route's own limit on login.php and logout.php; the endpoints from the
 * table set none and keep the app's.
 */
const SIGN_IN_BODY_LIMIT_BYTES = 16 * 1024;

/**
 * Gives a signal that aborts once the connection closes before the answer is fully written.
 * Handlers get it as call.gone; getImage passes it to the thumbnail work, so that work can stop
 * when nobody waits.
 */
function requestGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  const hungUp = () => gone.abort(new Error("the client hung up"));
  // The client may have gone while the sign-in was looked up, before anyone listened.
  if (reply.raw.destroyed || reply.raw.socket?.destroyed === true) hungUp();
  else
    reply.raw.once("close", () => {
      // Close also follows an answer sent in full. By then writableFinished is true and the signal
      // stays quiet, so only an answer cut short counts as a hang-up.
      if (!reply.raw.writableFinished) hungUp();
    });
  return gone.signal;
}

interface Endpoint {
  /**
   * The bare file name, without a slash: the route puts one in front, and isEndpointPath looks the
   * name up without it.
   */
  readonly file: string;
  readonly method: "GET" | "POST";
  readonly handle: SignedInHandler;
}

/**
 * One row is enough to add a signed-in endpoint: apiRoutes makes its route from it and
 * ENDPOINT_FILES takes its name. The method also decides where the handler's input comes from, the
 * query for GET and the body for POST.
 */
const ENDPOINTS: readonly Endpoint[] = [
  { file: "cloud_list.php", method: "GET", handle: listProjects },
  { file: "cloud_get.php", method: "GET", handle: getProject },
  { file: "cloud_save.php", method: "POST", handle: saveProject },
  { file: "cloud_image_has.php", method: "GET", handle: imageExists },
  { file: "cloud_image_put.php", method: "POST", handle: putImage },
  { file: "cloud_image_get.php", method: "GET", handle: getImage },
  { file: "cloud_aerial_put.php", method: "POST", handle: putPhoto },
  { file: "cloud_aerial_gps.php", method: "POST", handle: savePhotoMeta },
  { file: "cloud_aerial_list.php", method: "GET", handle: listPhotos },
  { file: "cloud_aerial_delete.php", method: "POST", handle: deletePhoto },
  { file: "cloud_aerial_deleted.php", method: "GET", handle: listDeletedPhotos },
  { file: "cloud_aerial_restore.php", method: "POST", handle: restorePhoto },
  { file: "cloud_custody_export.php", method: "GET", handle: exportAccident },
  { file: "cloud_original_has.php", method: "POST", handle: originalExists },
  { file: "cloud_original_get.php", method: "GET", handle: getOriginal },
];

/**
 * The first three are registered by hand in apiRoutes, outside the table, so they must be named
 * here or isEndpointPath would not know them.
 */
export const ENDPOINT_FILES: ReadonlySet<string> = new Set([
  "login.php",
  "logout.php",
  "capabilities.php",
  ...ENDPOINTS.map((e) => e.file),
]);

export interface ApiOptions {
  readonly context: ApiContext;
}

/** Every endpoint file, under the prefix the plugin is registered with. */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, { context }) => {
  // Neither takes more than a name, a password or a token: a large body is refused unread.
  app.post(
    "/login.php",
    {
      bodyLimit: SIGN_IN_BODY_LIMIT_BYTES,
      // Signing in cannot ask for an account yet, so this step decodes the body without the token
      // check that the table's endpoints run here.
      preParsing: async (request, _reply, payload) => decodeRequestBody(request, payload),
      preHandler: refuseMalformedText,
    },
    async (request, reply) => sendAnswer(reply, fields(await signIn(context, request.body, request.ip))),
  );
  app.post(
    "/logout.php",
    {
      bodyLimit: SIGN_IN_BODY_LIMIT_BYTES,
      preParsing: async (request, _reply, payload) => decodeRequestBody(request, payload),
      preHandler: refuseMalformedText,
    },
    async (request, reply) => sendAnswer(reply, fields(await signOut(context, request, request.ip))),
  );
  // What the service takes beyond the contract; asked before a sign-in, so it needs none.
  app.get("/capabilities.php", async (_request, reply) => sendAnswer(reply, capabilities(context)));
  for (const endpoint of ENDPOINTS) {
    app.route({
      method: endpoint.method,
      url: `/${endpoint.file}`,
      // Runs before the body is parsed, so a request refused at this step never reaches the parser
      // or the handler.
      preParsing: async (request, _reply, payload) => checkTokenBeforeBody(context, request, payload),
      preHandler: refuseMalformedText,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const account = await requireAccount(context, request);
        const input = endpoint.method === "GET" ? asFields(request.query) : asFields(request.body);
        // Made after the account lookup has been awaited, which is why requestGone first checks
        // for a connection already closed: its close event would not come again.
        const call = { gone: requestGone(reply), address: request.ip };
        return sendAnswer(reply, await endpoint.handle(context, account, input, call));
      },
    });
  }
  // Registered as a plugin of its own, so the content type parsers it removes and the header hook
  // it adds stay within its scope, and the routes above keep their body parsing.
  await app.register(originalUploadRoutes, { context });
};

/** For a path that is one of ours but was asked with the wrong method. */
export function isEndpointPath(path: string): boolean {
  // The slice drops the prefix and its slash: with a prefix "/api", "/api/cloud_list.php" leaves
  // "cloud_list.php", which is in the set, while "/api/x/cloud_list.php" leaves
  // "x/cloud_list.php", which is not. The path must come without its query string, or the lookup
  // fails.
  return API_PREFIXES.some(
    (prefix) => path.startsWith(`${prefix}/`) && ENDPOINT_FILES.has(path.slice(prefix.length + 1)),
  );
}
