// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePictureCache } from '../platform/fake_picture_cache';
import { setPictureCache } from '../platform/picture_cache';
import { AvatarWidget, DEFAULT_AVATAR_SRC } from './avatar_widget';
import { CachedNetworkImage } from './cached_network_image';

const URL_A = 'https://cdn.example.com/a.jpg';
/**
 * Replaced by a fresh fake before each test, so load counts start from zero.
 */
let cache: FakePictureCache;

beforeEach(() => {
  cache = new FakePictureCache();
  // Must be installed before a render: CachedNetworkImage already asks the current cache for a
  // known picture while it computes its first state.
  setPictureCache(cache);
});
afterEach(() => {
  cleanup();
  setPictureCache(null);
});

const img = (root: HTMLElement) => root.querySelector('img');
/**
 * An empty async act lets the promise callbacks of a load run and React apply the state they set;
 * an assertion made earlier would still see the placeholder.
 */
const settle = () => act(async () => {});

describe('AvatarWidget', () => {
  it('shows the local picture, round, when it has both a local path and an address', () => {
    const { container } = render(
      <AvatarWidget imageUrl={URL_A} localPath="blob:http://localhost/1" width={40} height={40} />,
    );
    expect(img(container)?.getAttribute('src')).toBe('blob:http://localhost/1');
    expect(img(container)?.className).toContain('avatar-round');
    // The local path is tested before the address, so the network image never mounts and no load
    // is asked for.
    expect(cache.loads).toEqual([]);
  });

  it('shows the default avatar for a local file that cannot be read', () => {
    const { container } = render(
      <AvatarWidget imageUrl="" localPath="blob:http://localhost/gone" width={40} height={40} />,
    );
    // jsdom does not fetch pictures by default, so the failure is raised by hand; LocalAvatar then
    // remembers this source as failed and draws the default.
    fireEvent.error(img(container)!);
    expect(img(container)?.getAttribute('src')).toBe(DEFAULT_AVATAR_SRC);
  });

  it('shows the round default avatar without an address', () => {
    const { container } = render(<AvatarWidget imageUrl="" width={40} height={40} />);
    expect(img(container)?.getAttribute('src')).toBe(DEFAULT_AVATAR_SRC);
    expect(img(container)?.className).toContain('avatar-round');
  });

  it('shows a grey box with a spinner while the network picture loads, then the cached copy, not clipped', async () => {
    // Called before the render because the mount effect starts the load; the placeholder can only
    // be asserted while that load is pending.
    cache.hold();
    const { container } = render(<AvatarWidget imageUrl={URL_A} width={40} height={40} />);
    expect(container.querySelector('.picture-placeholder')).not.toBeNull();
    cache.release();
    await settle();
    expect(img(container)?.getAttribute('src')).toBe(`blob:fake-cache/${encodeURIComponent(URL_A)}`);
    expect(img(container)?.className).not.toContain('avatar-round');
  });

  it.each([
    ['the cache fails it', () => cache.answer(URL_A, 'fail'), URL_A],
    ['the address is not http(s)', () => {}, 'javascript:alert(1)'],
  ])('shows the default avatar when %s', async (_label, arrange, url) => {
    // Runs inside the test because the table is built while tests are collected, before beforeEach
    // has assigned the cache. The first case fails through the load, the second is failed in its
    // initial state and never starts one.
    arrange();
    const { container } = render(<AvatarWidget imageUrl={url} width={40} height={40} />);
    await settle();
    expect(img(container)?.getAttribute('src')).toBe(DEFAULT_AVATAR_SRC);
  });

  it('falls back to a plain image for a picture the cache cannot fetch, then to the default on error', async () => {
    cache.answer(URL_A, 'direct');
    const { container } = render(<AvatarWidget imageUrl={URL_A} width={40} height={40} />);
    await settle();
    expect(img(container)?.getAttribute('src')).toBe(URL_A);
    fireEvent.error(img(container)!);
    expect(img(container)?.getAttribute('src')).toBe(DEFAULT_AVATAR_SRC);
  });

  it('draws the uploading circle over the picture', () => {
    const { container } = render(<AvatarWidget imageUrl="" width={40} height={40} uploading />);
    expect(container.querySelector('.avatar-uploading')).not.toBeNull();
  });
});

describe('CachedNetworkImage', () => {
  it('loads again from the network after the cache is emptied', async () => {
    const first = render(<CachedNetworkImage url={URL_A} />);
    await settle();
    first.unmount();
    render(<CachedNetworkImage url={URL_A} />);
    // The first load settled before the unmount, so the new mount finds the picture by peek,
    // starts as ready and its effect returns without loading: the count stays 1.
    expect(cache.loads).toHaveLength(1); // known: shown at once
    await cache.clear();
    cleanup();
    render(<CachedNetworkImage url={URL_A} />);
    await settle();
    expect(cache.loads).toHaveLength(2);
  });

  it('follows a change of address without showing the old picture', async () => {
    const view = render(<CachedNetworkImage url={URL_A} placeholder={<i>loading</i>} />);
    await settle();
    // Held only after the first picture is ready, so the second address stays loading; its state
    // is derived during the rerender itself, which is why no img is left showing the old one.
    cache.hold();
    view.rerender(<CachedNetworkImage url="https://cdn.example.com/b.jpg" placeholder={<i>loading</i>} />);
    expect(view.container.querySelector('img')).toBeNull();
    cache.release();
    await settle();
    expect(view.container.querySelector('img')?.getAttribute('src')).toContain('b.jpg');
  });
});
