import { ScopedRegistry, type ServiceRegistry, type Token } from '../../core/service_registry';
import type { BaseViewModel } from './view_mode/base_view_model';

/**
 * A route's binding: registers a lazy factory for the route's controller under
 * the controller's token. The factory looks up what the controller needs.
 */
export interface Binding {
  dependencies(registry: ServiceRegistry): void;
}

/**
 * What a route does with its controller: the binding runs when the route is
 * entered, into the route's own scope, which keeps its factory; the first
 * lookup there creates the controller, which is registered under its token
 * while the route lives (the tabs find the home screen's) and started.
 * Removing the route closes it and drops its registration.
 */
export class RouteController<T extends BaseViewModel> {
  private controller?: T;

  constructor(
    private readonly binding: Binding,
    private readonly token: Token<T>,
    private readonly registry: ServiceRegistry,
  ) {}

  /** Enters the route (once) and returns its started controller. */
  enter(): T {
    if (this.controller && !this.controller.isClosed) return this.controller;
    const scope = new ScopedRegistry(this.registry);
    this.binding.dependencies(scope);
    const controller = this.registry.put(this.token, scope.find(this.token));
    controller.start();
    this.controller = controller;
    return controller;
  }

  /** The route was removed from its navigator. */
  remove(): void {
    const controller = this.controller;
    if (!controller) return;
    this.controller = undefined;
    controller.close();
    // Another route of the same kind may have registered its own controller meanwhile.
    if (this.registry.isCreated(this.token) && this.registry.find(this.token) === controller) this.registry.delete(this.token);
  }
}
