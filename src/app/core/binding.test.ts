/*
 * Drives RouteController through enter and remove against a fresh ServiceRegistry per test, using
 * a controller that counts its own constructions, starts and closes. The binding supplies the
 * factory, enter turns it into a registered and started controller, and remove closes that
 * controller and drops its registration. The construction count is static and outlives a test, so
 * the test that reads it compares against a value taken beforehand.
 */
import { ServiceRegistry } from '../../core/service_registry';
import { EventBus } from '../shared/config/event_bus';
import { RouteController } from './binding';
import { BaseViewModel } from './view_mode/base_view_model';

class CountingViewModel extends BaseViewModel {
  static created = 0;
  inits = 0;
  closes = 0;
  constructor() {
    super();
    CountingViewModel.created++;
  }
  protected override onInit(): void {
    this.inits++;
    // A real subscription gives close() something to cancel. The base class clears this field
    // itself, before it calls onClose, so the test can see it go from defined to undefined.
    this.eventBusSubscription = new EventBus().on(() => {});
  }
  protected override onClose(): void {
    this.closes++;
  }
}

describe('a route and its controller', () => {
  it('is created and started once on entry, and closed and unregistered on removal', () => {
    const registry = new ServiceRegistry();
    const binding = { dependencies: (r = registry) => r.lazyPut(CountingViewModel, () => new CountingViewModel()) };
    const route = new RouteController(binding, CountingViewModel, registry);
    const before = CountingViewModel.created;

    const vm = route.enter();
    expect(route.enter()).toBe(vm);
    // The registry holds the controller made, never the binding's factory.
    expect(registry.isCreated(CountingViewModel)).toBe(true);
    expect(registry.find(CountingViewModel)).toBe(vm);
    expect(CountingViewModel.created - before).toBe(1);
    expect(vm.inits).toBe(1);
    expect(vm.eventBusSubscription).toBeDefined();

    route.remove();
    expect(vm.closes).toBe(1);
    expect(vm.isClosed).toBe(true);
    expect(vm.eventBusSubscription).toBeUndefined();
    expect(registry.isRegistered(CountingViewModel)).toBe(false);
  });

  it("leaves another route's controller registered", () => {
    const registry = new ServiceRegistry();
    const binding = { dependencies: (r = registry) => r.lazyPut(CountingViewModel, () => new CountingViewModel()) };
    const first = new RouteController(binding, CountingViewModel, registry);
    first.enter();
    const second = new RouteController(binding, CountingViewModel, registry);
    const secondVm = second.enter();
    // Both routes use the same token, and the second enter has put its own controller there. The
    // first route's remove compares identity before deleting, so it closes its own controller and
    // leaves the entry alone.
    first.remove();
    expect(registry.find(CountingViewModel)).toBe(secondVm);
  });
});

describe("a route's binding", () => {
  it('registers its factory in the route\'s own scope, whose look-ups reach the registry', () => {
    const registry = new ServiceRegistry();
    const bus = registry.put(EventBus, new EventBus());
    let seen: EventBus | undefined;
    const binding = {
      dependencies: (scope: ServiceRegistry) =>
        scope.lazyPut(CountingViewModel, () => {
          seen = scope.find(EventBus);
          return new CountingViewModel();
        }),
    };
    const registered: string[] = [];
    // Bound before the spy replaces the method; calling registry.lazyPut inside the mock would
    // call the mock again without end.
    const lazyPut = registry.lazyPut.bind(registry);
    jest.spyOn(registry, 'lazyPut').mockImplementation((token, create) => {
      registered.push(token.name);
      lazyPut(token, create);
    });
    new RouteController(binding, CountingViewModel, registry).enter();
    expect(seen).toBe(bus);
    // Empty although the binding did call lazyPut: it called it on the route's scope, and the
    // finished controller reached the registry through put.
    expect(registered).toEqual([]);
  });
});
