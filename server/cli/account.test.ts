// The account command as an administrator runs it, against the data folder a service then
// starts on: the password from the environment or a pipe, never from the command line.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, post, signIn } from "../test/http";
import { type CommandRun, runCommand } from "../test/runCommand";
import { startTestService } from "../testing";

function account(
  dataDir: string,
  args: string[],
  options: { password?: string; stdin?: string } = {},
): Promise<CommandRun> {
  return runCommand("account", dataDir, args, {
    ...(options.password !== undefined && { env: { HENGJI_ACCOUNT_PASSWORD: options.password } }),
    ...(options.stdin !== undefined && { stdin: options.stdin }),
  });
}

describe("npm run account", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "hengji-account-"));
  // The stores set up before any test, as a running service leaves them: the first command
  // on new shared stores also says that it brought their schema up to date, and the tests
  // that read a command's whole output must not depend on whether they run first.
  beforeAll(async () => {
    expect((await account(dataDir, ["list"])).code).toBe(0);
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Seven runs of the command and two services, one after another: a minute and a half.
  it("adds accounts that sign in, refuses a taken name, and passwd ends the old sign-ins", async () => {
    const added = [
      await account(dataDir, ["add", "警员甲"], { password: "from env 1" }),
      await account(dataDir, ["add", "bob"], { stdin: "piped pw\nignored second line\n" }),
    ];
    expect(added.map((run) => run.code)).toEqual([0, 0]);
    const taken = await account(dataDir, ["add", "bob"], { password: "another" });
    expect([taken.code, taken.output.trim()]).toEqual([1, "账号「bob」已存在"]);

    let service = await startTestService({ dataDir });
    const token = await signIn(service.url, "警员甲", "from env 1");
    await signIn(service.url, "bob", "piped pw");
    await service.service.close();

    const changed = await account(dataDir, ["passwd", "警员甲"], { password: "new pw" });
    expect(changed.code).toBe(0);
    const missing = await account(dataDir, ["passwd", "nobody"], { password: "x" });
    expect([missing.code, missing.output.trim()]).toEqual([1, "账号「nobody」不存在"]);

    service = await startTestService({ dataDir });
    try {
      expect((await get(service.url, "/php/cloud_list.php", token)).body.success).toBe(false);
      const old = await post(service.url, "/php/login.php", { username: "警员甲", password: "from env 1" });
      expect(old.body.success).toBe(false);
      await signIn(service.url, "警员甲", "new pw");
    } finally {
      await service.service.close();
    }

    const list = await account(dataDir, ["list"]);
    expect(list.output.split("\n").filter(Boolean)).toEqual(["1\t警员甲\tuser", "2\tbob\tuser"]);
  }, 90_000);

  it.each([
    { case: "an empty piped password", args: ["add", "carol"], stdin: "\n", message: "未读到密码" },
    {
      case: "a name with blanks around it",
      args: ["add", " carol"],
      stdin: "pw\n",
      message: "账号名首尾不能有空白",
    },
  ])("refuses $case and adds nothing", async ({ args, stdin, message }) => {
    const run = await account(dataDir, args, { stdin });
    expect([run.code, run.output.trim()]).toEqual([1, message]);
    expect((await account(dataDir, ["list"])).output).not.toContain("carol");
  });
});
