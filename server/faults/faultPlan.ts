// The test-only fault switch: for a chosen endpoint and its n-th request, the answer a broken
// network or proxy would give. It exists only in a service started with faults on; tests set
// it in-process or through the control file, which no request can reach.
import { randomBytes } from "node:crypto";
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type Fault =
  /** An HTML error page, as a proxy in front of the service answers. */
  | { readonly kind: "htmlPage"; readonly status?: number }
  /** A JSON failure envelope with status 500. */
  | { readonly kind: "jsonFailure"; readonly message?: string }
  /** Status 502 with a plain-text body. */
  | { readonly kind: "badGateway" }
  /** The connection reset (TCP RST) before any answer. */
  | { readonly kind: "reset" }
  /** The request is handled, and its answer held back this long. */
  | { readonly kind: "delay"; readonly ms: number }
  /** The request is handled, and its answer never sent. */
  | { readonly kind: "noReply" }
  /** The request is handled, and its answer held until the plan is replaced or cleared. */
  | { readonly kind: "hold" }
  /** The request is handled, and its answer stops halfway, the connection closed. */
  | { readonly kind: "cutShort" }
  /** The request body is read at this rate, then handled as usual. */
  | { readonly kind: "slowRead"; readonly bytesPerSecond?: number }
  /** The connection closed once this many bytes of the request body have been read. */
  | { readonly kind: "closeAfterBytes"; readonly bytes?: number }
  /** Success for work not done: a photo put gets an id no record has, a list no items. */
  | { readonly kind: "loseRecord" }
  /**
   * A JSON failure envelope with `status` (429) and, when given, a Retry-After header of that
   * many seconds: a service or its gateway shedding load.
   */
  | { readonly kind: "busy"; readonly status?: number; readonly retryAfterSeconds?: number };

export type FaultKind = Fault["kind"];

export type FaultRule = Fault & {
  /** The endpoint file ("cloud_aerial_put.php", "login.php"), under whichever prefix. */
  readonly endpoint: string;
  /** 1 for the endpoint's first request after the plan was set; "every" for all of them. */
  readonly request: number | "every";
  /**
   * Only requests whose JSON body has these fields with these values, and `request` counts
   * those: a rule for one photo's request, whichever order the client sends its requests in.
   * Such a rule is decided once the body is read, so it cannot act while the body is read.
   */
  readonly carrying?: Readonly<Record<string, BodyValue>>;
};

export type BodyValue = string | number | boolean;

export interface InjectedFault {
  readonly endpoint: string;
  /**
   * Which request to the endpoint, counted from when the plan was set; for a rule on what the
   * body carries, which of the requests carrying it.
   */
  readonly request: number;
  readonly kind: FaultKind;
}

/** A request as the switch counted it, fault or not. */
export interface ArrivedRequest {
  readonly endpoint: string;
  /** When it arrived, epoch milliseconds. */
  readonly at: number;
}

export const SLOW_READ_BYTES_PER_SECOND = 5_000;
export const CLOSE_AFTER_BYTES = 10_000;

/** The control file, in the data folder, which the service never serves. */
export const faultControlFile = (dataDir: string): string => join(dataDir, "faults.json");

const KINDS: ReadonlySet<string> = new Set<FaultKind>([
  "htmlPage",
  "jsonFailure",
  "badGateway",
  "reset",
  "delay",
  "noReply",
  "hold",
  "cutShort",
  "slowRead",
  "closeAfterBytes",
  "loseRecord",
  "busy",
]);

/** Kinds that act while the body is read: before any rule on what it carries can be decided. */
const BODY_READ_KINDS: ReadonlySet<string> = new Set<FaultKind>(["slowRead", "closeAfterBytes"]);

const isBodyValue = (value: unknown): value is BodyValue =>
  typeof value === "string" ||
  typeof value === "boolean" ||
  (typeof value === "number" && Number.isFinite(value));

const isCount = (value: unknown, least: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= least;

function checkRule(value: unknown, index: number): FaultRule {
  const fail = (what: string): never => {
    throw new Error(`fault rule ${index}: ${what}`);
  };
  if (typeof value !== "object" || value === null) return fail("not an object");
  const rule = value as Record<string, unknown>;
  if (typeof rule.endpoint !== "string" || rule.endpoint === "") fail("endpoint must be a file name");
  if (rule.request !== "every" && !isCount(rule.request, 1)) fail('request must be 1, 2, … or "every"');
  if (typeof rule.kind !== "string" || !KINDS.has(rule.kind)) fail(`unknown kind ${String(rule.kind)}`);
  const optional = (field: string, ok: (v: unknown) => boolean) => {
    if (rule[field] !== undefined && !ok(rule[field])) fail(`bad ${field}`);
  };
  optional("status", (v) => isCount(v, 400) && (v as number) <= 599);
  optional("message", (v) => typeof v === "string");
  optional("bytesPerSecond", (v) => isCount(v, 1));
  optional("bytes", (v) => isCount(v, 0));
  optional("retryAfterSeconds", (v) => isCount(v, 0));
  if (rule.kind === "delay" && !isCount(rule.ms, 0)) fail("delay needs ms");
  if (rule.carrying !== undefined) {
    const carrying = rule.carrying;
    if (typeof carrying !== "object" || carrying === null || Array.isArray(carrying)) fail("bad carrying");
    const fields = Object.values(carrying as Record<string, unknown>);
    if (fields.length === 0 || !fields.every(isBodyValue)) fail("carrying needs fields with plain values");
    if (BODY_READ_KINDS.has(rule.kind as string)) fail(`${String(rule.kind)} acts before the body is read`);
  }
  return rule as unknown as FaultRule;
}

export function checkFaultPlan(rules: unknown): FaultRule[] {
  if (!Array.isArray(rules)) throw new Error("fault plan: rules must be an array");
  return rules.map(checkRule);
}

/**
 * Writes a plan for a service started as a child process with HENGJI_FAULTS=1. The file is
 * replaced by a rename, so the service never reads half of it, and every write counts as a
 * new plan (with its counts from zero), even when the rules are the same.
 */
export function writeFaultPlan(dataDir: string, rules: readonly FaultRule[]): void {
  const file = faultControlFile(dataDir);
  const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  writeFileSync(temp, JSON.stringify({ plan: randomBytes(6).toString("hex"), rules }));
  renameSync(temp, file);
}

export class FaultSwitch {
  #rules: readonly FaultRule[] = [];
  readonly #counts = new Map<string, number>();
  #endPlan: () => void = () => {};
  /** Settles once the plan in force is replaced or cleared: what a held answer waits for. */
  #planEnded: Promise<void> = new Promise((resolve) => (this.#endPlan = resolve));
  /** Requests met by each rule on what a body carries. */
  readonly #carried = new Map<FaultRule, number>();
  readonly #injected: InjectedFault[] = [];
  readonly #arrived: ArrivedRequest[] = [];
  /** The control file's text as last taken, so that only a changed file resets the plan. */
  #controlText: string | undefined;

  constructor(
    private readonly controlFile: string,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Replaces the plan; every endpoint's requests are counted from zero again. The control
   * file as it stands now counts as taken: it is read only at the next request, and a change
   * made to it before this call (its removal, say) must not undo the plan set here.
   */
  set(rules: readonly FaultRule[]): void {
    this.#controlText = this.#readControlFile();
    this.#apply(rules);
  }

  #apply(rules: readonly FaultRule[]): void {
    this.#rules = checkFaultPlan(rules);
    this.#counts.clear();
    this.#carried.clear();
    this.#endPlan();
    this.#planEnded = new Promise((resolve) => (this.#endPlan = resolve));
  }

  clear(): void {
    this.set([]);
  }

  /** Settles once the plan in force now is replaced or cleared. */
  planEnded(): Promise<void> {
    return this.#planEnded;
  }

  /** Every fault injected since the start, in order. */
  get injected(): readonly InjectedFault[] {
    return this.#injected;
  }

  /** Every request counted since the start, faulted or not, in order: to count a client's tries. */
  get arrived(): readonly ArrivedRequest[] {
    return this.#arrived;
  }

  /**
   * Counts one request to the endpoint as it arrives and gives the fault planned for it, if
   * any, of the rules that do not look at the body.
   */
  next(endpoint: string): Fault | undefined {
    this.#takeControlFile();
    this.#arrived.push({ endpoint, at: Date.now() });
    const request = (this.#counts.get(endpoint) ?? 0) + 1;
    this.#counts.set(endpoint, request);
    const rule = this.#rules.find(
      (r) =>
        r.endpoint === endpoint &&
        r.carrying === undefined &&
        (r.request === "every" || r.request === request),
    );
    return rule && this.#inject(endpoint, request, rule);
  }

  /** Whether a rule of the plan waits for the endpoint's bodies. */
  looksAtBody(endpoint: string): boolean {
    return this.#rules.some((r) => r.endpoint === endpoint && r.carrying !== undefined);
  }

  /** The fault planned for a request of the endpoint by what its parsed body carries, if any. */
  nextCarrying(endpoint: string, body: unknown): Fault | undefined {
    if (typeof body !== "object" || body === null) return undefined;
    const fields = body as Record<string, unknown>;
    for (const rule of this.#rules) {
      if (rule.endpoint !== endpoint || rule.carrying === undefined) continue;
      if (!Object.entries(rule.carrying).every(([field, value]) => fields[field] === value)) continue;
      const request = (this.#carried.get(rule) ?? 0) + 1;
      this.#carried.set(rule, request);
      if (rule.request === "every" || rule.request === request) return this.#inject(endpoint, request, rule);
    }
    return undefined;
  }

  #inject(endpoint: string, request: number, rule: FaultRule): Fault {
    this.#injected.push({ endpoint, request, kind: rule.kind });
    this.log(`fault ${rule.kind} on ${endpoint} #${request}`);
    return rule;
  }

  #readControlFile(): string | undefined {
    try {
      return readFileSync(this.controlFile, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      return undefined;
    }
  }

  #takeControlFile(): void {
    const text = this.#readControlFile();
    if (text === this.#controlText) return;
    if (text === undefined) {
      this.#controlText = undefined;
      this.#apply([]);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Written in place rather than renamed: the rest is still coming; read it again next time.
      return;
    }
    this.#controlText = text;
    try {
      this.#apply(checkFaultPlan((parsed as { rules?: unknown } | null)?.rules));
    } catch (error) {
      this.log(`fault plan in ${this.controlFile} refused, no faults: ${(error as Error).message}`);
      this.#apply([]);
    }
  }
}
