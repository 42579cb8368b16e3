/*
 * Drives `runUpdatePress` end to end against a loopback HTTP server and a fake shell, and checks
 * which texts reach the surface and in what order. Each test fills the shared `replies` queue
 * before the press, and the meta route takes one reply off it per request. So the first reply
 * answers the check and the next one the request the install makes for itself. A recording surface
 * takes the place of the control and gives a fixed answer to the confirm box.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFakeAppUpdate } from "../platform/fakeAppUpdate";
import { createFakeShell } from "../platform/fakeShell";
import { setPlatformShell } from "../platform/shell";
import { type LoopbackServer, type ScriptedReply, startLoopbackServer } from "../test/loopbackServer";
import { type PressSurface, runUpdatePress } from "./pressFlow";

// The outcomes a browser cannot easily stage: the folder answering differently between the
// check and the install, and a shell that is native but not on a device.
let server: LoopbackServer;
let replies: ScriptedReply[];
beforeAll(async () => {
  server = await startLoopbackServer();
  // An emptied queue answers 500, so a request beyond the scripted ones surfaces as a failure text
  // instead of reusing an earlier reply.
  server.route("/downloads/app-meta.php", () => replies.shift() ?? { status: 500, body: "no reply left" });
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.setItem("hengji-downloads-base", `${server.url}/downloads`);
});

const NEWER: ScriptedReply = { body: { ok: true, versionCode: 13, versionName: "1.03" } };

function recordingSurface(confirmAnswer: boolean) {
  const seen = { statuses: [] as string[], notices: [] as string[], confirms: [] as string[], version: "" };
  const surface: PressSurface = {
    setStatus: (text) => seen.statuses.push(text),
    setShownVersion: (name) => {
      seen.version = name;
    },
    notice: async (text) => {
      seen.notices.push(text);
    },
    confirm: async (text) => {
      seen.confirms.push(text);
      return confirmAnswer;
    },
  };
  return { seen, surface };
}

describe("runUpdatePress", () => {
  it.each([
    {
      case: "a version withdrawn between check and install",
      second: { body: { ok: true, versionCode: 12, versionName: "1.02" } },
      nativePlatform: true,
      status: "已是最新版本",
      notices: ["已是最新版本"],
    },
    {
      case: "a native shell that is not on a device",
      second: NEWER,
      nativePlatform: false,
      status: "请在 Android App 中更新",
      notices: ["请在 Android 安装包中更新程序"],
    },
    {
      case: "the folder failing on the install's own request",
      second: { status: 502, body: "<html>bad gateway</html>" },
      nativePlatform: true,
      status: "HTTP 502",
      notices: ["HTTP 502"],
    },
  ])("$case: $status", async ({ second, nativePlatform, status, notices }) => {
    // `NEWER` lets the check pass by build number, 13 against the installed 12, so the press gets
    // as far as the confirm box. In the withdrawn case the second reply offers 12 again, and 12 >
    // 12 leaves nothing to install.
    replies = [NEWER, second];
    const plugin = createFakeAppUpdate({ version: { versionCode: 12, versionName: "1.02" }, allowed: true });
    setPlatformShell(createFakeShell({ native: true, nativePlatform, appUpdate: plugin }));
    const { seen, surface } = recordingSurface(true);
    await runUpdatePress("photo", surface);
    expect(seen.confirms).toEqual(["发现新版本 V1.03（当前 V1.02）。\n是否下载并安装？"]);
    // The 502 case ends in the flow's catch, which uses one text for status and notice; the other
    // two take their pair from the outcome table.
    expect(seen.statuses).toEqual(["正在检查…", "正在下载…", status]);
    expect(seen.notices).toEqual(notices);
    // Set from the check's local version before the box opens, so it never shows the offered 1.03.
    expect(seen.version).toBe("1.02");
    expect(plugin.calls).not.toContain("downloadAndInstall");
  });

  it("shows the check's failure as status and, prefixed, as notice; the shown version stays the installed one", async () => {
    replies = [{ body: { ok: false, error: "暂无版本信息" } }];
    const { seen, surface } = recordingSurface(true);
    await runUpdatePress("main", surface);
    expect(seen).toEqual({
      statuses: ["正在检查…", "暂无版本信息"],
      notices: ["检查更新失败：暂无版本信息"],
      confirms: [],
      version: "2.00",
    });
  });
});
