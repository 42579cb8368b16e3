// Side-by-side timing that holds up on a noisy machine: every round runs each candidate
// once, in an order that turns from round to round, and each candidate's figures are the
// median over the rounds. Ratios are taken within a round first, so that a round in which
// the whole machine was slow still compares like with like.

export interface Candidate {
  readonly name: string;
  /** One pass over the workload; its result is checked against the other candidates'. */
  run(): unknown;
}

export interface CandidateFigures {
  readonly name: string;
  /** Median over the rounds. */
  readonly milliseconds: number;
  readonly mibPerSecond: number;
}

export interface Measurement {
  readonly mebibytes: number;
  readonly rounds: number;
  readonly candidates: readonly CandidateFigures[];
  /**
   * `ratios[candidate][reference]`: median over the rounds of the reference's time divided by
   * the candidate's, so above 1 means the candidate is faster. Plain data, so that a page can
   * hand it back to Node.
   */
  readonly ratios: Readonly<Record<string, Readonly<Record<string, number>>>>;
}

export interface MeasureOptions {
  readonly rounds: number;
  /** Passes of every candidate before timing, for the JIT and wasm tiers to settle. */
  readonly warmup: number;
  /** Size of the workload in bytes, for the throughput figure. */
  readonly bytes: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

export async function measure(
  candidates: readonly Candidate[],
  options: MeasureOptions,
): Promise<Measurement> {
  for (let pass = 0; pass < options.warmup; pass++) {
    for (const candidate of candidates) await candidate.run();
  }
  const times = new Map<string, number[]>(candidates.map((candidate) => [candidate.name, []]));
  for (let round = 0; round < options.rounds; round++) {
    for (let i = 0; i < candidates.length; i++) {
      const candidate = candidates[(i + round) % candidates.length];
      if (!candidate) continue;
      const start = performance.now();
      await candidate.run();
      times.get(candidate.name)?.push(performance.now() - start);
    }
  }
  const mebibytes = options.bytes / 2 ** 20;
  const timesOf = (name: string): number[] => times.get(name) ?? [];
  const ratios: Record<string, Record<string, number>> = {};
  for (const { name } of candidates) {
    const mine = timesOf(name);
    ratios[name] = Object.fromEntries(
      candidates.map((reference) => {
        const theirs = timesOf(reference.name);
        return [reference.name, median(mine.map((time, round) => (theirs[round] ?? Number.NaN) / time))];
      }),
    );
  }
  return {
    mebibytes,
    rounds: options.rounds,
    candidates: candidates.map(({ name }) => {
      const milliseconds = median(timesOf(name));
      return { name, milliseconds, mibPerSecond: mebibytes / (milliseconds / 1000) };
    }),
    ratios,
  };
}
