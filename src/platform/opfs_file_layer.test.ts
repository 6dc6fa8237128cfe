import { describe, expect, it } from 'vitest';
import { addDebugSink } from './debug';
import { MemoryFileLayer } from './memory_file_layer';
import { OpfsFileLayer } from './opfs_file_layer';

describe('OpfsFileLayer', () => {
  it('falls back to memory where there is no private file system, and says so once', async () => {
    const lines: string[] = [];
    const remove = addDebugSink((line) => lines.push(line));
    try {
      const first = await OpfsFileLayer.create();
      const second = await OpfsFileLayer.create();
      expect(first).toBeInstanceOf(MemoryFileLayer);
      expect(second).toBeInstanceOf(MemoryFileLayer);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/origin-private file system is unavailable/);
    } finally {
      remove();
    }
  });
});
