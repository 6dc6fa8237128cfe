import {
  isLoadablePictureUrl,
  PictureLoadError,
  type PictureCache,
  type PictureSource,
} from './picture_cache';

/** How the fake answers one address: from the cache, as a plain image, or as a failure. */
export type FakePictureOutcome = 'cached' | 'direct' | 'fail';

/**
 * A picture cache for tests of the views: no file system, no network. Every loadable address is
 * "cached" unless told otherwise; `hold` keeps loads waiting until `release`.
 */
export class FakePictureCache implements PictureCache {
  readonly loads: string[] = [];
  clears = 0;
  private readonly outcomes = new Map<string, FakePictureOutcome>();
  private readonly known = new Map<string, PictureSource>();
  private held: Array<() => void> | null = null;

  /** Decides how `url` loads from now on. */
  answer(url: string, outcome: FakePictureOutcome): this {
    this.outcomes.set(url, outcome);
    return this;
  }

  /** Keeps later loads pending until `release` (to see the loading state). */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  peek(url: string): PictureSource | undefined {
    return this.known.get(url);
  }

  async load(url: string): Promise<PictureSource> {
    this.loads.push(url);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    const outcome = this.outcomes.get(url) ?? 'cached';
    if (!isLoadablePictureUrl(url) || outcome === 'fail') throw new PictureLoadError(`cannot load ${url}`);
    if (outcome === 'direct') return { src: url, cached: false };
    const source = { src: `blob:fake-cache/${encodeURIComponent(url)}`, cached: true };
    this.known.set(url, source);
    return source;
  }

  async clear(): Promise<void> {
    this.clears++;
    this.known.clear();
  }
}
