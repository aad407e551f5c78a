import type { ServiceRegistry, Token } from '../../core/service_registry';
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
 * entered, the screen's first lookup creates and starts the controller, and
 * removing the route closes it and drops its registration.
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
    this.binding.dependencies(this.registry);
    const controller = this.registry.find(this.token);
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
    // Another route may have registered its own controller meanwhile.
    if (this.registry.isRegistered(this.token) && (!this.registry.isCreated(this.token) || this.registry.find(this.token) === controller)) {
      this.registry.delete(this.token);
    }
  }
}
