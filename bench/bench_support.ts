/** What the store benchmarks share: a collectable heap, sample texts, a store on disk, the median. */
import v8 from 'node:v8';
import vm from 'node:vm';
import { NodeFileLayer } from '../src/platform/node_file_layer';
import { BoxStore } from '../src/store/box_store';
import { createRecordAdapters } from '../src/store/record_adapters';

// Each timed section starts from a collected heap, so the garbage of building the data (or of the
// previous run) is not charged to the section measured.
v8.setFlagsFromString('--expose-gc');
export const collectGarbage = vm.runInNewContext('gc') as () => void;

export { SAMPLE_TEXTS } from './sample_texts';

/** A store on the files of `dir` that reads and writes every record kind of the app. */
export function newBoxStore(dir: string): BoxStore {
  const store = new BoxStore();
  store.init(dir, new NodeFileLayer());
  for (const adapter of createRecordAdapters()) store.registerAdapter(adapter);
  return store;
}

/** The middle sample (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
