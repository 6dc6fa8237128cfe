import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, routePath } from './navigator';
import { Registry } from './registry';

const table: Record<string, Record<string, string>> = {
  '/': {},
  '/login': {},
  '/chat': {},
  '/chatSet': { getPageTitleKey: 'chatInfo' },
  '/momentList': {},
};

describe('AppNavigator', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    nav = new AppNavigator(new Registry());
    nav.setRoutes({ parametersOf: (p) => table[p] });
    nav.toNamed('/');
  });

  it('does nothing when the route opened is already the current one', () => {
    expect(nav.toNamed('/')).toBeNull();
    nav.toNamed('/login');
    expect(nav.offNamed('/login')).toBeNull();
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/login']);
  });

  it('compares the whole name in its own guard, query included', () => {
    nav.toNamed('/momentList?id=1');
    expect(nav.toNamed('/momentList?id=2')).not.toBeNull();
    expect(nav.stack).toHaveLength(3);
  });

  it('gives a page its table parameters and its query', () => {
    const e = nav.toNamed('/chatSet?x=1')!;
    expect(e.path).toBe('/chatSet');
    expect(e.parameters).toEqual({ getPageTitleKey: 'chatInfo', x: '1' });
  });

  it('closes the newest overlay before it pops a page', () => {
    nav.toNamed('/chat');
    const closed: string[] = [];
    nav.showOverlay({ close: () => closed.push('toast') });
    nav.showOverlay({ close: () => closed.push('sheet') });
    expect(nav.back()).toBe('overlay');
    expect(nav.back()).toBe('overlay');
    expect(closed).toEqual(['sheet', 'toast']);
    expect(nav.currentRoute).toBe('/chat');
    expect(nav.back()).toBe('page');
    expect(nav.currentRoute).toBe('/');
    expect(nav.back()).toBe('none');
  });

  it('forgets an overlay that closed by itself', () => {
    const close = vi.fn();
    const remove = nav.showOverlay({ close });
    remove();
    nav.toNamed('/chat');
    expect(nav.back()).toBe('page');
    expect(close).not.toHaveBeenCalled();
  });

  it('replaces and clears the stack', () => {
    nav.toNamed('/chat');
    nav.offNamed('/login');
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/login']);
    nav.offAllNamed('/');
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('waits for its view before it is ready', async () => {
    let ready = false;
    const p = nav.whenReady().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    nav.attach();
    await p;
    expect(ready).toBe(true);
  });

  it.each([
    ['/momentList?id=3', '/momentList'],
    ['/chat', '/chat'],
    ['/a?b?c', '/a'],
    ['', ''],
  ])('cuts %j at its first "?"', (name, path) => {
    expect(routePath(name)).toBe(path);
  });
});
