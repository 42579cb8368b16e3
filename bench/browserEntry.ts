// The page side of the benchmark: the same workloads, started from Node through a script
// evaluation, with plain data handed back.
import { type RoundOptions, runWorkloads, type WorkloadReport } from "./workloads";

declare global {
  interface Window {
    runBenchWorkloads?: (options: RoundOptions) => Promise<WorkloadReport>;
  }
}

window.runBenchWorkloads = runWorkloads;
