/*
 * Checks how long a route keeps its controller, using RouteController with a registry built anew
 * in each test. Entering runs the binding, finds the controller and starts it; removing closes it
 * and may drop its registration. The view model counts constructions, onInit calls and onClose
 * calls, so repeated work shows up as a wrong number.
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
    // The static count carries over from test to test, so only the difference from this point says
    // how many this route built.
    const before = CountingViewModel.created;

    const vm = route.enter();
    expect(route.enter()).toBe(vm);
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
    // Passing needs the second lazyPut to have replaced the first controller. remove then finds
    // another instance under the token, so it closes its own controller and skips the delete.
    first.remove();
    expect(registry.find(CountingViewModel)).toBe(secondVm);
  });
});
