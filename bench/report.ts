// What every benchmark prints: one line per figure, beside its goal, and the same in
// reports/bench.json for tools.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const REPORT = join(ROOT, 'reports', 'bench.json');

/** A goal: the figure must stay at or below `atMost`. */
export interface Goal {
  readonly atMost: number;
}

export interface Figure {
  readonly bench: string;
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly goal: Goal | null;
  /** What else the reader should know (the reference, the spread of the runs). */
  readonly note?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The nearest-rank percentile (0 < p <= 100). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? Number.NaN;
}

function format(value: number, unit: string): string {
  if (!Number.isFinite(value)) return `n/a ${unit}`.trim();
  if (unit === 'KiB') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 's') return `${(value / 1000).toFixed(2)} s`;
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (unit === '×') return `${value.toFixed(2)}×`;
  return `${value} ${unit}`.trim();
}

/** "met", "MISSED" or "" (no goal). */
export function verdict(figure: Pick<Figure, 'value' | 'goal'>): string {
  if (figure.goal === null) return '';
  return figure.value <= figure.goal.atMost ? 'met' : 'MISSED';
}

/**
 * Prints a figure beside its goal and adds it to reports/bench.json. `value` is in bytes for
 * "KiB", milliseconds for "s" and "ms", and a plain ratio for "×".
 */
export function report(figure: Figure): void {
  const goal =
    figure.goal === null ? '' : `  (goal ≤ ${format(figure.goal.atMost, figure.unit)}: ${verdict(figure)})`;
  const note = figure.note === undefined ? '' : `  [${figure.note}]`;
  console.log(`${figure.bench} · ${figure.name}: ${format(figure.value, figure.unit)}${goal}${note}`);
  mkdirSync(dirname(REPORT), { recursive: true });
  let figures: Figure[] = [];
  try {
    figures = JSON.parse(readFileSync(REPORT, 'utf8')) as Figure[];
  } catch {
    // First figure of the run.
  }
  const others = figures.filter((known) => known.bench !== figure.bench || known.name !== figure.name);
  writeFileSync(REPORT, `${JSON.stringify([...others, figure], null, 2)}\n`);
}
