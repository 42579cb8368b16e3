// The worker thread's entry: loads the client loops' TypeScript through tsx, since a worker
// does not take over the loader of the process that starts it.
import { tsImport } from "tsx/esm/api";

await tsImport("./clients.ts", import.meta.url);
