/**
 * `npm run bench`: runs every benchmark, or the ones named on the command line
 * (`npm run bench -- box`). A new benchmark adds one line to BENCHES.
 */
import { runBoxBench } from './box_bench';

const BENCHES: ReadonlyArray<{ name: string; run: () => Promise<void> }> = [
  { name: 'box', run: runBoxBench },
  { name: 'hive', run: async () => (await import('./hive_bench')).runHiveBench() },
  { name: 'relay', run: async () => (await import('./relay_bench')).runRelayBench() },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHES.some((bench) => bench.name === name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`);
  process.exit(1);
}
for (const bench of BENCHES) {
  if (wanted.length > 0 && !wanted.includes(bench.name)) continue;
  console.log(`\n== ${bench.name} ==`);
  await bench.run();
}
