/**
 * A build step that marks chosen output chunks for eager compilation in Chromium: a chunk whose first
 * line is the comment below has all its functions compiled while the script streams in, on V8's
 * background thread, instead of one by one on the main thread the first time each runs. Worth it only
 * for code that runs as soon as it loads: each marked chunk pays for compiling all of its functions.
 * Other browsers read a plain comment.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINT_COMMENT = '//# allFunctionsCalledOnLoad';

/** What decides whether a chunk is marked: its name and the modules in it. */
export interface HintedChunk {
  readonly name: string;
  readonly moduleIds: readonly string[];
}

/** Source map mappings start with one group per generated line: a new first line is one more ";". */
export function shiftMapByOneLine(mapJson: string): string {
  const map = JSON.parse(mapJson) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

export function compileHints(marks: (chunk: HintedChunk) => boolean): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After minification, which drops comments, and after the build's own lines put on top of the entry
    // chunk, so the hint is the first line.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !marks({ name: chunk.name, moduleIds: chunk.moduleIds })) continue;
          chunk.code = `${COMPILE_HINT_COMMENT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
          if (mapFile?.type === 'asset') {
            const text =
              typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source);
            mapFile.source = shiftMapByOneLine(text);
          }
        }
      },
    },
  };
}

/**
 * The code that draws the first screens: the conversation list (the home page) and a chat. Their chunks
 * run as soon as they arrive; the entry chunk, most of which the first screen never calls, is not marked.
 */
const FIRST_SCREEN_MODULES = [
  '/src/views_app/home_page_view.tsx',
  '/src/views_app/msg_page_view.tsx',
  '/src/views_app/chat_page_view.tsx',
  '/src/widgets/virtual_list.tsx',
];

export function drawsFirstScreen(chunk: HintedChunk): boolean {
  return chunk.moduleIds.some((id) => FIRST_SCREEN_MODULES.some((m) => id.endsWith(m)));
}
