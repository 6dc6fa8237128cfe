/*
 * Checks which file extension the recording format choice yields for a given set of supported
 * types, and how peak samples convert to dBFS.
 */
import { describe, expect, it } from 'vitest';
import { peakToDbfs, SILENCE_DBFS } from './audio_recorder_port';
import { chooseRecordingFormat } from './browser_recorder';

describe('the recording format', () => {
  it.each([
    ['AAC in MP4 where the browser records it', ['audio/mp4;codecs=mp4a.40.2', 'audio/webm'], '.m4a'],
    ['plain MP4', ['audio/mp4', 'audio/webm;codecs=opus'], '.m4a'],
    ['Opus in WebM otherwise', ['audio/webm;codecs=opus', 'audio/webm'], '.webm'],
  ])('prefers %s', (_name, supported, extension) => {
    // Support is matched by exact string; a null choice becomes undefined here and fails the row.
    expect(chooseRecordingFormat((type) => supported.includes(type))?.extension).toBe(extension);
  });

  it('has none when the browser records none of them', () => {
    expect(chooseRecordingFormat(() => false)).toBeNull();
  });
});

describe('the level in dBFS', () => {
  // Zero and NaN both fail `peak > 0`, so they give the floor, not -Infinity or NaN.
  it.each([
    [1, 0],
    [0.5, -6.02],
    [0.01, -40],
    [0, SILENCE_DBFS],
    [Number.NaN, SILENCE_DBFS],
  ])('of a peak of %d is %d', (peak, dbfs) => {
    // One digit tolerates differences under 0.05: 20 * log10(0.5) is about -6.0206.
    expect(peakToDbfs(peak)).toBeCloseTo(dbfs, 1);
  });
});
