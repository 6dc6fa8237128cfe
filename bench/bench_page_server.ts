/** A benchmark page built by Vite into a temporary folder and served on a free local port. */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build, preview, type PluginOption } from 'vite';

export interface BenchPageServer {
  readonly url: string;
  /** Where the built page lies: files put here are served beside it. */
  readonly outDir: string;
  close(): Promise<void>;
}

export async function serveBenchPage(root: string, plugins: PluginOption[] = []): Promise<BenchPageServer> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'bench-page-'));
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins,
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the bench page server has no address');
  return {
    url,
    outDir,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
