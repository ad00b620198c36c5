/** Timing helpers: every figure is taken several times, and reported as its minimum and median. */
import { performance } from "node:perf_hooks";

export interface Figure {
  min: number;
  median: number;
}

export function figureOf(samples: number[]): Figure {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0] ?? NaN, median: sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN };
}

/** Runs `work` `runs` times (after one warm-up run) and answers the figure of its durations, in ms. */
export async function timed(runs: number, work: () => unknown | Promise<unknown>, warmUp = true): Promise<Figure> {
  if (warmUp) await work();
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return figureOf(samples);
}

/** Like `timed`, where each run prepares its own state first (untimed) and answers the work to time. */
export async function timedWithSetup(runs: number, setup: () => Promise<() => unknown> | (() => unknown)): Promise<Figure> {
  const samples: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const work = await setup();
    const start = performance.now();
    await work();
    if (run > 0) samples.push(performance.now() - start);
  }
  return figureOf(samples);
}

const number = (value: number, unit: string) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 2 : 1)} ${unit}` : "—");

export interface Row {
  name: string;
  figure: Figure;
  baselineName: string;
  baseline: Figure | undefined;
  unit?: string;
  target?: string;
}

/** One line per figure: the figure, its baseline, their ratio (medians) and the target. */
export function printRow(row: Row): void {
  const unit = row.unit ?? "ms";
  const ratio = row.baseline ? ` ×${(row.figure.median / row.baseline.median).toFixed(2)}` : "";
  const baseline = row.baseline ? `${row.baselineName}: min ${number(row.baseline.min, unit)}, median ${number(row.baseline.median, unit)}` : row.baselineName;
  console.log(
    `${row.name.padEnd(52)} min ${number(row.figure.min, unit).padStart(10)}  median ${number(row.figure.median, unit).padStart(10)}` +
      `  | ${baseline}${ratio}${row.target ? `  [target: ${row.target}]` : ""}`,
  );
}
