// CPU time of the processes under load, read from /proc: a figure per process group (each
// service process, PostgreSQL's server processes, the Ceph daemons, the balancer), so that
// the one that holds the throughput shows.
import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks per second of /proc/<pid>/stat on Linux. */
const TICKS_PER_SECOND = 100;

interface Stat {
  readonly pid: number;
  readonly ppid: number;
  /** utime + stime, in ticks. */
  readonly ticks: number;
}

function readStat(pid: number): Stat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may hold blanks: the fields follow its end.
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { pid, ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

function allStats(): Stat[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => readStat(Number(name)) ?? []);
}

/** A named group: its root processes and every descendant of them. */
export interface ProcessGroup {
  readonly name: string;
  readonly roots: () => number[];
}

/** CPU seconds of each group, now. */
export function cpuSeconds(groups: readonly ProcessGroup[]): Map<string, number> {
  const stats = allStats();
  const children = new Map<number, Stat[]>();
  for (const stat of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat]);
  const byPid = new Map(stats.map((stat) => [stat.pid, stat]));
  const result = new Map<string, number>();
  for (const group of groups) {
    let ticks = 0;
    const seen = new Set<number>();
    const visit = (pid: number) => {
      if (seen.has(pid)) return;
      seen.add(pid);
      ticks += byPid.get(pid)?.ticks ?? 0;
      for (const child of children.get(pid) ?? []) visit(child.pid);
    };
    for (const root of group.roots()) visit(root);
    result.set(group.name, ticks / TICKS_PER_SECOND);
  }
  return result;
}

export const pidFromFile = (path: string): number[] => {
  try {
    const pid = Number(readFileSync(path, "utf8").split("\n")[0]?.trim());
    return Number.isInteger(pid) && pid > 0 ? [pid] : [];
  } catch {
    return [];
  }
};
