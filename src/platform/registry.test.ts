/*
 * Runs the registry against a real navigator, so that controllers are created and released by
 * actual stack changes rather than by direct calls. The small controller classes write their start
 * and close hooks into one shared log, and the tests compare that log with the instances lookups
 * return. Each test starts with an emptied log, a zeroed instance counter and a new registry and
 * navigator pair. The declared lazy controllers are the exception: they live in a module-level map
 * that outlasts a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { AppNavigator } from './navigator';
import { lazyController, lazyControllerNamed, Registry, UnregisteredTypeError } from './registry';

const events: string[] = [];

class Service extends Controller {
  override onInit(): void {
    events.push('Service.init');
  }
  override onClose(): void {
    events.push('Service.close');
  }
}

class PageModel extends Controller {
  static made = 0;
  /**
   * Numbers instances from 1 in each test, because the counter is zeroed beforehand; "PageModel#2"
   * in the log would mean a second build.
   */
  readonly serial = ++PageModel.made;
  text = '';
  override onInit(): void {
    events.push(`PageModel#${this.serial}.init`);
  }
  override onClose(): void {
    events.push(`PageModel#${this.serial}.close`);
  }
}

class Other extends Controller {}

/**
 * Accepts each path that starts with "/" and gives it no parameters, so the tests need no real
 * route table.
 */
const routes = { parametersOf: (p: string) => (p.startsWith('/') ? {} : undefined) };

describe('Registry', () => {
  let registry: Registry;
  let nav: AppNavigator;

  beforeEach(() => {
    events.length = 0;
    PageModel.made = 0;
    registry = new Registry();
    nav = new AppNavigator(registry);
    nav.setRoutes(routes);
  });

  it('runs the start hook of an eager entry at once and never releases it', () => {
    // A route must exist before the put: an instance made with no route has no owner and would
    // survive even without the permanent flag.
    nav.toNamed('/');
    registry.put(new Service(), { permanent: true });
    expect(events).toEqual(['Service.init']);
    nav.offAllNamed('/login');
    nav.offAllNamed('/');
    expect(events).toEqual(['Service.init']);
    expect(registry.find(Service)).toBe(registry.find(Service));
  });

  it('creates a lazy entry on first lookup and runs onInit before returning it', () => {
    registry.lazyPut(PageModel, () => new PageModel(), { fenix: true });
    expect(PageModel.made).toBe(0);
    const m = registry.find(PageModel);
    expect(m.serial).toBe(1);
    expect(events).toEqual(['PageModel#1.init']);
    expect(registry.find(PageModel)).toBe(m);
  });

  it('releases a lazy controller with the route entry it was created on, and builds a fresh one next', () => {
    registry.lazyPut(PageModel, () => new PageModel(), { fenix: true });
    nav.toNamed('/');
    nav.toNamed('/login');
    const first = registry.find(PageModel);
    first.text = 'typed';
    nav.offAllNamed('/');
    // The exact list also shows that the hooks ran once each: removing the "/login" entry closed
    // the controller, and nothing has built another yet.
    expect(events).toEqual(['PageModel#1.init', 'PageModel#1.close']);
    const second = registry.find(PageModel);
    expect(second).not.toBe(first);
    expect(second.text).toBe('');
  });

  it('ties a controller to the stack entry, not to the route name', () => {
    registry.lazyPut(PageModel, () => new PageModel(), { fenix: true });
    nav.toNamed('/');
    const home1 = nav.current!;
    const m = registry.find(PageModel);
    nav.toNamed('/chat');
    nav.toNamed('/'); // a second home page on top, same name
    // Release compares entry keys, so the second "/" leaving does not match the owner recorded
    // from the first.
    nav.back(); // removes the second "/" entry: the controller belongs to the first
    expect(registry.find(PageModel)).toBe(m);
    expect(nav.stack[0]).toBe(home1);
    nav.offAllNamed('/login');
    expect(events).toContain('PageModel#1.close');
  });

  it('keeps for the whole run a controller first looked up while no route exists', () => {
    registry.lazyPut(PageModel, () => new PageModel(), { fenix: true });
    // The owner stays null here, and a null owner matches no removed entry's key.
    const early = registry.find(PageModel);
    nav.toNamed('/');
    nav.offAllNamed('/login');
    nav.offAllNamed('/');
    expect(registry.find(PageModel)).toBe(early);
    expect(events).not.toContain('PageModel#1.close');
  });

  it('ignores a second registration of a type', () => {
    const firstFactory = () => new PageModel();
    registry.lazyPut(PageModel, firstFactory, { fenix: true });
    // The throwing factory makes a wrongly replaced registration show up at the lookup.
    registry.lazyPut(PageModel, () => {
      throw new Error('second factory used');
    });
    expect(() => registry.find(PageModel)).not.toThrow();
    const s = new Service();
    registry.put(s, { permanent: true });
    registry.put(new Service(), { permanent: true });
    expect(registry.find(Service)).toBe(s);
  });

  it('refuses an unregistered type', () => {
    expect(() => registry.find(Other)).toThrow(UnregisteredTypeError);
  });

  it('uses the given owner for a lookup made on a page below the top', () => {
    registry.lazyPut(PageModel, () => new PageModel(), { fenix: true });
    nav.toNamed('/');
    const home = nav.current!;
    nav.toNamed('/chat');
    // Without the explicit owner the controller would be tied to the chat entry on top, and going
    // back would release it.
    const m = registry.find(PageModel, home);
    nav.back(); // the chat entry goes; the controller belongs to home
    expect(registry.find(PageModel)).toBe(m);
  });

  it('takes the controllers declared as their code loads, before and after, until it is reset', () => {
    class Early extends Controller {}
    class Late extends Controller {}
    class AfterReset extends Controller {}
    // Names must be unique across this module's tests, since a name already declared is ignored
    // and a registry reset does not clear the declared ones.
    lazyController('RegistryTestEarly', Early);
    registry.takeLazyControllers();
    lazyController('RegistryTestLate', Late);
    expect(registry.isRegistered(Early)).toBe(true);
    expect(registry.isRegistered(Late)).toBe(true);
    expect(registry.isCreated(Late)).toBe(false);
    expect(lazyControllerNamed('RegistryTestLate')).toBe(Late);

    // Keep-factory: a released controller is built afresh by the next lookup.
    nav.toNamed('/');
    nav.toNamed('/login');
    // Created while "/login" is current, so going back closes it and the next lookup builds
    // another under "/".
    const first = registry.find(Late);
    nav.back();
    expect(registry.find(Late)).not.toBe(first);

    // Reset also stops the registry from receiving later declarations, which is why the next one
    // never reaches it.
    registry.reset();
    lazyController('RegistryTestAfterReset', AfterReset);
    expect(registry.isRegistered(AfterReset)).toBe(false);
    expect(() => registry.find(Early)).toThrow(UnregisteredTypeError);
  });
});
