/*
 * Pins the route table, the title look-up and the list of pages without an app bar to fixed
 * values. A route added or removed therefore needs the counts here changed as well.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_SPECS, noShowAppBarRoutes, routeLookup } from './app_routes';
import { DEFAULT_TITLE, getTranslation } from './get_translation';

const titles: Record<string, string> = { createAccount: '创建账号', chatInfo: '聊天信息', msg: '消息' };
const source = { lookup: (k: string) => titles[k] };

describe('route table', () => {
  it('has 40 unique names, 32 of them with a title key', () => {
    expect(ROUTE_SPECS).toHaveLength(40);
    // A Set drops duplicates, so one repeated name among 40 would give 39.
    expect(new Set(ROUTE_SPECS.map((r) => r.name)).size).toBe(40);
    expect(ROUTE_SPECS.filter((r) => r.titleKey)).toHaveLength(32);
  });

  it('gives a route its title key as the only parameter', () => {
    expect(routeLookup.parametersOf('/chatSet')).toEqual({ getPageTitleKey: 'chatInfo' });
    expect(routeLookup.parametersOf('/chat')).toEqual({});
    // An unknown route gives undefined, distinct from the empty object of a known route without a
    // title.
    expect(routeLookup.parametersOf('/nowhere')).toBeUndefined();
  });

  it.each([
    ['createAccount', '创建账号'],
    ['chatInfo', '聊天信息'],
    ['msg', DEFAULT_TITLE], // a catalog key, but no route title
    ['nonsense', DEFAULT_TITLE],
  ])('getTranslation(%s) is %s', (key, title) => {
    // The source does hold a text for msg, so that row proves a catalog hit alone is not enough.
    expect(getTranslation(source, key)).toBe(title);
  });

  it('lists the pages without an app bar', () => {
    // toEqual compares order too, so moving an entry fails.
    expect(noShowAppBarRoutes).toEqual([
      '/',
      '/home',
      '/login',
      '/redBagReceive',
      '/transferReceive',
      '/momentList',
    ]);
  });
});
