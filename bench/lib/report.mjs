import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { median } from './stats.mjs';

/**
 * A figure as a benchmark hands it back:
 * { id, label, unit: 'ms' | 'bytes' | 'count' | 'factor', value, reference?: { label, value }, limit?, max?,
 *   samples?, load? }
 * `reference` is the baseline figure it is held against; `limit` the largest ratio that passes;
 * `max` instead, the largest value that passes;
 * `load` the host's one-minute load averages taken while its samples ran.
 */
export function judge(figure) {
  const ratio = figure.reference ? figure.value / figure.reference.value : undefined;
  let verdict;
  if (figure.max !== undefined) verdict = figure.value <= figure.max ? 'PASS' : 'MISS';
  else if (figure.limit !== undefined && ratio !== undefined)
    verdict = ratio <= figure.limit ? 'PASS' : 'MISS';
  return { ...figure, ratio, verdict };
}

const formatValue = (unit, value) => {
  if (value === undefined || Number.isNaN(value)) return '-';
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 'bytes')
    return value >= 10 * 1024 * 1024
      ? `${(value / 1024 / 1024).toFixed(1)} MiB`
      : `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 'count') return value.toFixed(0);
  if (unit === 'factor') return `${value.toFixed(3)}x`;
  return String(value);
};

// The median and the highest of the load averages, as "1.20 (max 2.41)".
const formatLoad = (load) => {
  if (!load?.length) return '-';
  return `${median(load).toFixed(2)} (max ${Math.max(...load).toFixed(2)})`;
};

/**
 * The short table: one line per figure, the baseline it is compared with, the verdict and the
 * host's load while it was measured.
 */
export function formatTable(figures) {
  const rows = [['figure', 'app', 'baseline', 'ratio', 'target', 'result', 'load']];
  for (const f of figures) {
    rows.push([
      f.label,
      formatValue(f.unit, f.value),
      f.reference ? formatValue(f.unit, f.reference.value) : '-',
      f.ratio === undefined ? '-' : `${f.ratio.toFixed(2)}x`,
      f.max !== undefined
        ? `<= ${formatValue(f.unit, f.max)}`
        : f.limit === undefined
          ? '-'
          : `<= ${+f.limit.toFixed(2)}x ${f.reference.label}`,
      f.verdict ?? '',
      formatLoad(f.load),
    ]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r) =>
    r
      .map((cell, i) => (i === 0 || i >= 4 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

export function writeResults(file, results) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
}
