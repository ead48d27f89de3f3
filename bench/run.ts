// Runs every bench/*.bench.ts in turn (or those named on the command line) and prints their figures
// side by side with the baselines measured in the same run.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchReport, BenchSuite } from './types';

const only = process.argv.slice(2);
const files = readdirSync(resolve('bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const reports: BenchReport[] = [];
for (const file of files) {
  console.log(`\n▶ ${file}`);
  const suite = (await import(pathToFileURL(resolve('bench', file)).href)) as { default: BenchSuite };
  const report = await suite.default();
  reports.push(report);
  print(report);
}

console.log('\n=== Summary ===');
for (const report of reports) print(report);
process.exit(0);

function print(report: BenchReport): void {
  console.log(`\n${report.title}`);
  const rows = report.rows.map((row) => ({
    metric: row.metric,
    measured: row.subject,
    baseline: `${row.baseline} (${row.baselineName})`,
    ratio: row.baseline ? Math.round((row.subject / row.baseline) * 100) / 100 : '—',
    goal: row.goal ?? '',
    met: row.met === undefined ? '' : row.met ? 'yes' : 'NO',
  }));
  console.table(rows);
  for (const note of report.notes ?? []) console.log(`  · ${note}`);
}
