#!/usr/bin/env node
// Side by side, as a Markdown table, the figures of several saved bench runs
// (copies of bench/results.json), for bench/README.md and the README:
//
//   node bench/table.js run1.json run2.json [--ids phone4.flood.longestTask,…]
//
// A missed target is bold with ✗; a row stated against its floor shows the
// ratio with the absolute figure and the floor's beside it.
const fs = require('fs');

/** A figure as bench/results.json keeps it. @typedef {import('./lib/harness').Figure} Figure */

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {string[]} */
  const files = [];
  /** @type {string[] | null} */
  let ids = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--ids') ids = argv[++i].split(',').filter(Boolean);
    else files.push(argv[i]);
  }
  if (files.length === 0)
    throw new Error('Usage: node bench/table.js run1.json [run2.json …] [--ids a,b]');
  return { files, ids };
}

/** @param {Figure | undefined} figure */
function cell(figure) {
  if (!figure) return '—';
  if (figure.error) return `**failed: ${figure.error}** ✗`;
  if (figure.skipped) return `skipped: ${figure.skipped}`;
  const text = (figure.text ?? String(figure.measured)).replace(/\|/g, '\\|');
  return figure.met === false ? `**${text}** ✗` : text;
}

function main() {
  const { files, ids } = parseArgs(process.argv.slice(2));
  /** @type {{ figures: Figure[], generatedAt: string, quick: boolean, environment: Record<string, string | number> }[]} */
  const runs = files.map((f) => JSON.parse(fs.readFileSync(f, 'utf8')));
  const order = ids ?? [...new Set(runs.flatMap((r) => r.figures.map((f) => f.id)))];
  const byId = runs.map((r) => new Map(r.figures.map((f) => [f.id, f])));
  const lines = [
    `| Benchmark | Target | ${runs.map((_, i) => `run ${i + 1}`).join(' | ')} |`,
    `|---|---|${runs.map(() => '---').join('|')}|`,
  ];
  for (const id of order) {
    const figures = byId.map((m) => m.get(id));
    const first = figures.find(Boolean);
    if (!first) continue;
    lines.push(`| ${first.name} | ${first.target} | ${figures.map(cell).join(' | ')} |`);
  }
  console.log(lines.join('\n'));
  for (const [i, r] of runs.entries()) {
    console.log(
      `\nrun ${i + 1}: ${r.generatedAt}, ${r.environment.machine}, ${r.environment.cores} cores ` +
        `${r.environment.cpu}, Chromium ${r.environment.chromium}, Node ${r.environment.node}` +
        `${r.quick ? ', --quick' : ''}`,
    );
  }
}

main();
