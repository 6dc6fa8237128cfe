import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { COMPILE_HINT_COMMENT, compileHints, drawsFirstScreen } from './compile_hints';

/**
 * A small app: an entry that fetches two pages, one of which draws the first screen; its style sheet
 * makes the build write a table of the pages' files on top of the entry chunk.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><script type="module" src="./main.js"></script>',
  'main.js': [
    "window.pages = { chat: () => import('./src/views_app/chat_page_view.tsx'),",
    "  other: () => import('./other_page.js') };",
    "document.title = 'entry-marker-text';",
  ].join('\n'),
  'src/views_app/chat_page_view.css': '.chat { color: red; }',
  'src/views_app/chat_page_view.tsx': [
    "import './chat_page_view.css';",
    '// A comment a minifier drops.',
    'export function drawChat(n) {',
    "  return ['chat-marker-text', n].join(':');",
    '}',
  ].join('\n'),
  'other_page.js': "export const other = () => 'other-marker-text';",
};

let dir = '';
let out = '';
const chunk = (prefix: string) => {
  const name = fs
    .readdirSync(path.join(out, 'assets'))
    .find((f) => f.startsWith(prefix) && f.endsWith('.js'));
  if (!name) throw new Error(`no chunk ${prefix}`);
  return path.join(out, 'assets', name);
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
  for (const [name, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  out = path.join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints((c) => c.name === 'index' || drawsFirstScreen(c))],
    build: { outDir: out, sourcemap: true, minify: true },
  });
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('compileHints', () => {
  it.each([
    ['the page that draws the first screen', 'chat_page_view', true],
    ['the entry chunk, whose first lines the build writes itself', 'index', true],
    ['a page left out', 'other_page', false],
  ])('%s: marked %s', (_label, prefix, marked) => {
    const firstLine = fs.readFileSync(chunk(prefix), 'utf8').split('\n')[0];
    expect(firstLine === COMPILE_HINT_COMMENT).toBe(marked);
  });

  it.each([
    ['chat_page_view', 'chat-marker-text', 'chat_page_view.tsx'],
    ['index', 'entry-marker-text', 'main.js'],
  ])('keeps the source map of %s right', (prefix, marker, source) => {
    const file = chunk(prefix);
    const code = fs.readFileSync(file, 'utf8').split('\n');
    const line = code.findIndex((l) => l.includes(marker));
    const map = new TraceMap(fs.readFileSync(`${file}.map`, 'utf8'));
    const at = originalPositionFor(map, { line: line + 1, column: code[line].indexOf(marker) });
    expect(at.source).toContain(source);
    const original = fs.readFileSync(
      path.join(dir, source === 'main.js' ? 'main.js' : `src/views_app/${source}`),
      'utf8',
    );
    expect(original.split('\n')[at.line! - 1]).toContain(marker);
  });
});
