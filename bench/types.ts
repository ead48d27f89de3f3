/** One measured figure beside its baseline, measured in the same run. */
export interface BenchRow {
  /** What was measured, e.g. "input-to-next-paint p95 (ms)". */
  metric: string;
  subject: number;
  baseline: number;
  /** What the baseline is, e.g. "plain list". */
  baselineName: string;
  /** The goal in words, e.g. "≤ 50 ms and ratio < 0.2". */
  goal?: string;
  /** Whether the goal is met; left out where there is no goal. */
  met?: boolean;
}

export interface BenchReport {
  title: string;
  rows: BenchRow[];
  notes?: string[];
}

/** Every `bench/*.bench.ts` exports one of these as default; `bench/run.ts` runs them in turn. */
export type BenchSuite = () => Promise<BenchReport>;
