// Where the PostgreSQL and Ceph programs that the shared-store suites start are found, and
// the one line that says what to install when they are not. Plain Node with no
// dependencies: `npm test` asks it before anything is installed.
import { delimiter } from "node:path";
import { findProgram } from "./chromium.mjs";

/** Debian's packages of the engines, as `apt-get install` takes them. */
export const ENGINE_PACKAGES = [
  "postgresql",
  "ceph-mon",
  "ceph-osd",
  "radosgw",
  "ceph-common",
  "uuid-runtime",
];

/** Each program the suites run, with the package that brings it. */
const PROGRAMS = [
  ["initdb", "postgresql"],
  ["pg_ctl", "postgresql"],
  ["postgres", "postgresql"],
  ["monmaptool", "ceph-mon"],
  ["ceph-mon", "ceph-mon"],
  ["ceph-osd", "ceph-osd"],
  ["radosgw", "radosgw"],
  ["radosgw-admin", "ceph-common"],
  ["ceph", "ceph-common"],
];

/** PostgreSQL's programs are not on PATH in Debian; HENGJI_ENGINES_PATH replaces the whole search. */
function searchDirs() {
  const configured = process.env.HENGJI_ENGINES_PATH;
  if (configured !== undefined) return configured.split(delimiter).filter(Boolean);
  return ["/usr/lib/postgresql/15/bin", ...(process.env.PATH ?? "").split(delimiter)];
}

/** { programs: name → path } when every program is there, else { missing: packages }. */
export function findEngines() {
  const dirs = searchDirs();
  const programs = {};
  const missing = new Set();
  for (const [name, pkg] of PROGRAMS) {
    const path = findProgram(name, dirs);
    if (path) programs[name] = path;
    else missing.add(pkg);
  }
  return missing.size === 0 ? { programs } : { missing: [...missing] };
}

/** The one line printed when the shared-store suites are skipped. */
export function skipLine(missing) {
  return (
    `跳过 PostgreSQL 与 Ceph 共享存储测试（缺少 ${missing.join("、")}）：` +
    `请以 root 运行 apt-get install ${ENGINE_PACKAGES.join(" ")}，或以 root 运行 npm test 自动安装。`
  );
}
