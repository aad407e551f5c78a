/*
 * Exercises the registry through its lookups, then through RouteController, which depends on them.
 * The first group registers values lazily or directly and reads them back by class or by token;
 * the second lets a binding register a counting view model and follows it from entry to removal.
 * Each test builds its own registry, so no registration leaks between them.
 */
import { RouteController } from './binding';
import { createToken, ServiceRegistry } from './service_registry';
import { BaseViewModel } from './view_mode/base_view_model';
import { EventBus } from '../shared/config/event_bus';

interface Greeter {
  greet(): string;
}
/**
 * The interface is gone at run time, so this constant of the same name is the key for lookups.
 * Types and values have separate namespaces, which lets both be called Greeter.
 */
const Greeter = createToken<Greeter>('Greeter');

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
    this.eventBusSubscription = new EventBus().on(() => {});
  }
  protected override onClose(): void {
    this.closes++;
  }
}

describe('service registry', () => {
  it('runs a lazy factory once and keeps its instance', () => {
    const registry = new ServiceRegistry();
    const factory = jest.fn(() => ({ greet: () => 'hi' }));
    registry.lazyPut(Greeter, factory);
    // Registering alone must not run the factory; the first find below does, and the second gets
    // the stored instance.
    expect(registry.isCreated(Greeter)).toBe(false);
    const first = registry.find(Greeter);
    expect(registry.find(Greeter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('finds classes by themselves and interfaces by their token', () => {
    const registry = new ServiceRegistry();
    const vm = registry.put(CountingViewModel, new CountingViewModel());
    registry.put(Greeter, { greet: () => 'hello' });
    expect(registry.find(CountingViewModel)).toBe(vm);
    expect(registry.find(Greeter).greet()).toBe('hello');
  });

  it('fails clearly when nothing is registered, also after removal', () => {
    const registry = new ServiceRegistry();
    // The text given to createToken comes back in the error, which tells a maintainer which
    // registration is absent.
    expect(() => registry.find(Greeter)).toThrow('No service is registered under "Greeter"');
    registry.put(Greeter, { greet: () => '' });
    registry.delete(Greeter);
    expect(() => registry.find(Greeter)).toThrow(/Greeter/);
  });
});

describe('a route and its controller', () => {
  it('is created and started once on entry, and closed and unregistered on removal', () => {
    const registry = new ServiceRegistry();
    const binding = { dependencies: (r = registry) => r.lazyPut(CountingViewModel, () => new CountingViewModel()) };
    const route = new RouteController(binding, CountingViewModel, registry);
    // Read before entry because the static count outlives a single test; the later subtraction
    // gives 1 whatever ran earlier.
    const before = CountingViewModel.created;

    const vm = route.enter();
    expect(route.enter()).toBe(vm);
    expect(CountingViewModel.created - before).toBe(1);
    expect(vm.inits).toBe(1);
    expect(vm.eventBusSubscription).toBeDefined();

    route.remove();
    expect(vm.closes).toBe(1);
    expect(vm.isClosed).toBe(true);
    // BaseViewModel.close cancels and clears the subscription itself, before it calls onClose, so
    // the subclass has no clean-up of its own to do.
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
    // The first route still holds its old controller, while the token now leads to the second one.
    // remove compares the two and must leave the registration alone.
    first.remove();
    expect(registry.find(CountingViewModel)).toBe(secondVm);
  });
});
