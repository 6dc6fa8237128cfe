/*
 * Checks access to page controllers by name: loading a module must declare its class under the
 * expected name, after which the controller can be found or handed to a callback. The registry is
 * reset around each test, so no controller instance carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get, UnregisteredTypeError } from '../platform/registry';
import {
  findPageModel,
  isPageModelCreated,
  loadedPageModel,
  PAGE_MODEL_LOADERS,
  pageModelClass,
  withPageModel,
  type PageModelName,
} from './page_models';

const NAMES = Object.keys(PAGE_MODEL_LOADERS) as PageModelName[];

describe('the page controllers reached by name', () => {
  beforeEach(() => {
    Get.reset();
    Get.takeLazyControllers();
  });
  afterEach(() => Get.reset());

  it.each(NAMES)('%s: its module declares the class it exports under that name', async (name) => {
    const module = (await PAGE_MODEL_LOADERS[name]()) as Record<string, unknown>;
    expect(await pageModelClass(name)).toBe(module[name]);
    expect(loadedPageModel(name)).toBe(module[name]);
  });

  it('finds (making) a loaded controller, tells whether one exists, and refuses before its code came', async () => {
    const type = await pageModelClass('SystemNoticePageModel');
    // Loading the class creates no instance; the first findPageModel does, and later calls return
    // that same one.
    expect(isPageModelCreated('SystemNoticePageModel')).toBe(false);
    const made = findPageModel('SystemNoticePageModel');
    expect(made).toBeInstanceOf(type);
    expect(isPageModelCreated('SystemNoticePageModel')).toBe(true);
    expect(findPageModel('SystemNoticePageModel')).toBe(made);
    // The cast gets an undeclared name past the type check; with no class under it, the look-up
    // throws instead of starting a load.
    expect(() => findPageModel('NoSuchPageModel' as PageModelName)).toThrow(UnregisteredTypeError);
  });

  it('runs work on a loaded controller at once', async () => {
    await pageModelClass('ContactsPageModel');
    const seen: unknown[] = [];
    withPageModel('ContactsPageModel', 'test', (contacts) => seen.push(contacts));
    // Nothing is awaited after withPageModel, so this passes only if the callback ran
    // synchronously.
    expect(seen).toEqual([findPageModel('ContactsPageModel')]);
  });
});
