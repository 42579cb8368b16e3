// The sign-in flood of the hostile-load benchmark, in a worker thread of its own so that
// its thousands of requests a second do not slow the uploading clients' event loop: each
// client sends wrong sign-ins for fresh names, one at a time, from its own loopback address,
// until told to stop; then the counts of answers by status go back.
import { randomBytes } from "node:crypto";
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, clients } = workerData;
const { hostname, port } = new URL(url);
let running = true;
let counting = false;
const counts = {};

function signIn(agent, localAddress) {
  const body = JSON.stringify({
    username: `guess-${randomBytes(6).toString("hex")}`,
    password: "wrong",
    rememberMe: true,
  });
  return new Promise((resolve) => {
    const req = request(
      {
        host: hostname,
        port,
        path: "/php/login.php",
        method: "POST",
        agent,
        localAddress,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(String(res.statusCode)));
        res.on("error", () => resolve("failed"));
      },
    );
    req.on("error", () => resolve("failed"));
    req.end(body);
  });
}

const loops = Array.from({ length: clients }, async (_, i) => {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const localAddress = `127.0.1.${i + 1}`;
  while (running) {
    const status = await signIn(agent, localAddress);
    if (counting) counts[status] = (counts[status] ?? 0) + 1;
  }
  agent.destroy();
});

parentPort.on("message", async (message) => {
  if (message === "count") {
    counting = true;
  } else if (message === "stop") {
    counting = false;
    running = false;
    await Promise.all(loops);
    parentPort.postMessage(counts);
  }
});
parentPort.postMessage("started");
