// Every line `npm run custody` prints for the operator, the column names and event names of
// an accident's history, the findings of a chain or package check, and the README inside an
// evidence package.
import type { CustodyEntry, CustodyKind } from "./entry";
import { entryDetails } from "./entry";
import type { PackageFinding, PackageNote } from "./packageCheck";
import { MEMBERS } from "./packageLayout";
import type { ChainBreak } from "./verifyChain";

/**
 * Typing the map as a Record over CustodyKind makes the compiler demand a name for a kind added to
 * CustodyEvent. The Chinese names are for display; an entry's hash is taken over the key (`kind`),
 * so rewording a name leaves stored entries valid.
 */
export const EVENT_NAMES: Readonly<Record<CustodyKind, string>> = {
  photoPut: "上传工作副本",
  originalPut: "上传原图",
  metaSaved: "保存时间/位置",
  photoDeleted: "删除记录",
  photoRestored: "恢复记录",
  photoRemoved: "最终移除记录",
  imageRemoved: "移除图片字节",
  originalRead: "读取原图",
  signedIn: "登录",
  signedOut: "退出登录",
  storedBytesDamaged: "存储校验异常",
  accidentExported: "导出证据包",
};

export const SHOW_COLUMNS = ["序号", "时间", "事件", "账号", "记录", "客户端地址", "详情"] as const;

/** Local time as the app writes capture times: 2025-08-23 09:05:00. */
export function localTime(millis: number): string {
  // The getters below read the time zone of the running process, so one entry can show a different
  // clock time on another machine. The manifest's times are written as ISO text in UTC instead.
  const d = new Date(millis);
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1: August gives 7 and prints as "08".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Details come back from JSON as unknown values, so the type is checked here, and a missing hash
 * gives empty text instead of throwing. Twelve of the 64 characters are for recognising a hash by
 * eye, not for proving two equal.
 */
const short = (hash: unknown) => (typeof hash === "string" ? hash.slice(0, 12) : "");
/**
 * The fixed locale keeps the grouping the same on every machine: 1234567 prints as "1,234,567 字节".
 */
const bytes = (size: unknown) => (typeof size === "number" ? `${size.toLocaleString("en-US")} 字节` : "");

/** An entry's details in words. */
export function describeDetails(entry: CustodyEntry): string {
  // Details that do not parse come back as {}, so a damaged entry still gets a line in the
  // history.
  const d = entryDetails(entry);
  switch (entry.kind) {
    case "photoPut":
      return `文件「${d.fileName}」 SHA-256 ${short(d.hash)}… ${bytes(d.size)} ${d.mime}`;
    case "originalPut":
      return `原图「${d.fileName}」 SHA-256 ${short(d.hash)}… ${bytes(d.size)}`;
    case "metaSaved": {
      // The event carries just the fields that were given, so the text is built from those
      // present, and a save with none of them gives an empty string.
      const parts = [];
      if (d.photoTime !== undefined) parts.push(`拍摄时间 ${d.photoTime}`);
      // Compared with undefined because 0 is a valid coordinate: lat 0 and lng 120.5 give "位置 0,
      // 120.5". Half a position is left out.
      if (d.lat !== undefined && d.lng !== undefined)
        parts.push(`位置 ${d.lat}, ${d.lng}${d.gpsSource ? `（来源 ${d.gpsSource}）` : ""}`);
      if (d.extra && typeof d.extra === "object")
        for (const [key, value] of Object.entries(d.extra as Record<string, unknown>))
          parts.push(`${key} ${value}`);
      return parts.join("；");
    }
    case "photoDeleted":
      // This date was fixed at deletion as deletedAt plus the retention then in force. A later
      // change of retention moves the actual removal in removeExpiredRecords but not this text.
      return `保留至 ${typeof d.keptUntil === "number" ? localTime(d.keptUntil) : ""}`;
    case "photoRemoved":
      return `删除于 ${typeof d.deletedAt === "number" ? localTime(d.deletedAt) : ""}，保留期满`;
    case "photoRestored":
    case "imageRemoved":
      return `SHA-256 ${short(d.hash)}…`;
    case "originalRead":
      return `原图 SHA-256 ${short(d.hash)}…`;
    case "storedBytesDamaged":
      return `${d.key}：${d.problem === "missing" ? "字节缺失" : "字节与哈希不符"}`;
    case "accidentExported":
      return `${d.records} 条记录，清单 SHA-256 ${short(d.manifestSha256)}…`;
    case "signedIn":
    case "signedOut":
      return "";
  }
}

export function chainBreakLine(found: ChainBreak): string {
  switch (found.kind) {
    case "edited":
      return `第 ${found.seq} 条：内容与其哈希不符（被改动）`;
    case "unlinked":
      return `第 ${found.seq} 条：与第 ${found.nextSeq} 条记下的前一条哈希不符（被替换）`;
    case "missing":
      // Both ends of the range are included: from 5 to 5 prints one number, from 5 to 7 prints
      // "5–7" and means three entries.
      return found.from === found.to
        ? `第 ${found.from} 条：缺失（被删除）`
        : `第 ${found.from}–${found.to} 条：缺失（被删除）`;
    case "badStart":
      return `第 ${found.seq} 条：链的开头不对（前一条哈希应为全零）`;
    case "headDiffers":
      // Written heads reveal what the links cannot: a chain cut from 40 entries to 35 still links
      // correctly, but a head written at 40 names an entry that is gone. The first text is for an
      // entry that is still there and disagrees with the head.
      return found.found
        ? `第 ${found.head.seq} 条：与 ${localTime(found.head.at)} 写出的链头不符（其后的记录被改写）`
        : `第 ${found.head.seq} 条：${localTime(found.head.at)} 写出的链头记有此条，现已不在（被删除）`;
  }
}

export function packageFindingLine(found: PackageFinding): string {
  switch (found.kind) {
    case "archiveMissing":
      return "文件不存在";
    case "archiveUnreadable":
      return `不是可读的 zip 压缩包（${found.reason}）`;
    case "memberMissing":
      return `缺少文件 ${found.member}`;
    case "memberUnreadable":
      return `${found.member}：无法读出（${found.reason}）`;
    case "fileDamaged":
      // A packed file is named by the SHA-256 of its content, so this can be found without the
      // manifest.
      return `${found.member}：内容的 SHA-256 与文件名不符（文件被改动）`;
    case "fileNotListed":
      return `${found.member}：清单中没有此文件`;
    case "fileAbsent":
      return `${MEMBERS.manifest} 第 ${found.line} 行：所列文件 ${found.member} 不在包内`;
    case "fileDiffers":
      return `${MEMBERS.manifest} 第 ${found.line} 行：${found.member} 的${found.field === "size" ? "大小" : "哈希"}与文件不符`;
    case "lineUnreadable":
      return `${found.member} 第 ${found.line} 行：无法解析`;
    case "manifestDiffers":
      // `seq` is null when there is no particular custody entry to point to, and the number is
      // then dropped from the sentence.
      return `${MEMBERS.manifest} 第 ${found.line} 行（记录 ${found.record}）：${found.field} 与保管记录${found.seq === null ? "" : `第 ${found.seq} 条`}不符`;
    case "digestDiffers":
      return `${found.member}：与导出记录（第 ${found.seq} 条）中的 SHA-256 不符（被改动）`;
    case "lineDiffers":
      // The export entry holds a digest per manifest line besides the one for the whole file,
      // which is what lets a changed line be named.
      return `${MEMBERS.manifest} 第 ${found.line} 行：与导出记录（第 ${found.seq} 条）所记不符（被改动）`;
    case "noExportEntry":
      return `${MEMBERS.custody} 中没有导出记录`;
    case "entryEdited":
      return `${MEMBERS.custody} 第 ${found.line} 行（保管记录第 ${found.seq} 条）：内容与其哈希不符（被改动）`;
    case "entryNotInLinks":
      return `保管记录第 ${found.seq} 条：与 ${MEMBERS.links} 所记不符`;
    case "linkBroken":
      return `${MEMBERS.links}：第 ${found.seq} 条的前一条哈希与上一条不符（链断开）`;
    case "linksMissing":
      return `${MEMBERS.links}：缺少第 ${found.from}–${found.to} 条`;
    case "headDiffers":
      return `${MEMBERS.heads}：第 ${found.seq} 条的链头与 ${MEMBERS.links} 不符`;
  }
}

/**
 * For such a record the export fills the uploader and upload time from the account and the
 * record's own creation time, as there is no photoPut entry to take them from.
 */
export const packageNoteLine = (note: PackageNote): string =>
  `${MEMBERS.manifest} 第 ${note.line} 行（记录 ${note.record}）：保管记录启用之前上传，无上传记录可对照`;

export const custodyTexts = {
  usage: [
    "用法：",
    "  npm run custody -- verify                                校验整条保管记录链及已写出的链头",
    "  npm run custody -- show 事故名 [--account 账号]          列出该事故的保管记录",
    "  npm run custody -- export 事故名 文件 [--account 账号]   导出该事故的证据包（zip）",
    "  npm run custody -- check 文件                            离线校验证据包",
    "数据目录与共享存储的设置与 npm run serve 相同（HENGJI_DATA_DIR、HENGJI_DATABASE_URL 等）。",
  ].join("\n"),
  chainHolds: (entries: number, heads: number) =>
    `保管记录链完好：共 ${entries} 条，已核对 ${heads} 个链头。`,
  chainBroken: (count: number) => `保管记录链有 ${count} 处异常：`,
  unreadableHeads: (where: readonly string[]) => `无法解析的链头：${where.join("、")}`,
  noEntries: (accident: string) => `事故「${accident}」没有保管记录。`,
  // Accident names are not unique across accounts, so a name alone can match several histories.
  accountsOfAccident: (accident: string, accounts: readonly string[]) =>
    `多个账号都有名为「${accident}」的事故（${accounts.join("、")}），请用 --account 指定账号。`,
  noSuchAccount: (name: string) => `账号「${name}」不存在`,
  nothingToExport: (accident: string) => `事故「${accident}」没有照片记录，也没有保管记录，未导出。`,
  // `files` counts distinct files: three records without originals, two of them sharing the same
  // bytes, make 3 records and 2 files. Size and duration arrive as text, already rounded by the
  // caller.
  exported: (file: string, records: number, files: number, megabytes: string, seconds: string) =>
    `已导出证据包 ${file}：${records} 条记录，${files} 个文件，${megabytes} MB，用时 ${seconds} 秒。`,
  exportDamaged: (paths: readonly string[]) => `注意：以下文件在存储中已损坏或缺失：${paths.join("、")}`,
  packageHolds: (records: number, files: number, entries: number) =>
    `证据包完好：${records} 条记录，${files} 个文件，${entries} 条保管记录均与其哈希及链相符。`,
  packageBroken: (count: number) => `证据包有 ${count} 处不符：`,
} as const;

/** The README inside an evidence package: what it holds and how to check it without this service. */
export function packageReadme(accident: string, account: string): string {
  // writeEvidencePackage hashes this text into the export entry and packs the same string, so it
  // must be built once per export. Step 2b spells out the field order of hashedFields in entry.ts;
  // a change there has to be repeated here, or hashes computed by hand will not match.
  return [
    `事故「${accident}」证据包（账号：${account}）`,
    "",
    "本包内容",
    `- images/：每张照片的工作副本，文件名为其内容的 SHA-256；originals/：原图（如有），同样以 SHA-256 命名。`,
    `- ${MEMBERS.manifest}：清单，每行一条照片记录：记录号、文件名、拍摄时间、位置及来源、两种文件的哈希与大小、上传者与上传时间。`,
    `- ${MEMBERS.custody}：本事故的全部保管记录（上传、保存时间/位置、删除、恢复、读取原图、导出），每行一条，含其哈希与前一条的哈希。`,
    `- ${MEMBERS.links}：从本事故第一条记录到本次导出之间整条链的序号、前一条哈希与本条哈希（其他事故的记录只给哈希）。`,
    `- ${MEMBERS.heads}：这段时间内定期写到数据库之外的链头（序号与哈希）。`,
    "",
    "如何校验",
    "1. 用参考服务离线校验：npm run custody -- check 本文件.zip（不需要联网，也不需要数据库）。",
    "2. 手工校验：",
    "   a. 对 images/ 与 originals/ 中每个文件计算 SHA-256（如 sha256sum），应与文件名相同，并与清单所记相同。",
    `   b. ${MEMBERS.custody} 每行的哈希 = SHA-256(JSON 数组 [seq, at, kind, accountId, accountName, accident, record, address, details, prev])，`,
    "      各值取自该行同名字段（details 是一段 JSON 文本，按字符串放入数组），数组按 JSON 紧凑写法（无空格）书写；",
    "      prev 为前一条的哈希，第一条之前为 64 个 0。",
    `   c. ${MEMBERS.links} 中每行的 prev 应等于上一行的 hash；本事故每条记录应与其中同序号的一行相同。`,
    `   d. 最后一条“导出证据包”记录中记有 ${MEMBERS.manifest}、每行清单与本 README 的 SHA-256，应与包内文件相符。`,
    "3. 与服务方核对：在服务端运行 npm run custody -- verify，并比对链头（数据目录中的 custody-heads.jsonl，",
    "   或对象存储中的 custody/heads/），确认包中的链与服务端的链一致。",
    "",
  ].join("\n");
}
