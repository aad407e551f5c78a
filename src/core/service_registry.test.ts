/*
 * Exercises registration and lookup in a single registry, then in a scope layered over another
 * one. Each test builds its own registries, so no registration leaks between tests or into the
 * process-wide one. Factories and small literals stand in for services, which lets the tests count
 * creations and compare instances by identity.
 */
import { createToken, ScopedRegistry, ServiceRegistry } from './service_registry';

interface Greeter {
  greet(): string;
}
/**
 * Lookup goes by the token object, not its name: a second createToken('Greeter') would be a
 * different key.
 */
const Greeter = createToken<Greeter>('Greeter');

class Plain {
  readonly made = true;
}

describe('service registry', () => {
  it('runs a lazy factory once and keeps its instance', () => {
    const registry = new ServiceRegistry();
    const factory = jest.fn(() => ({ greet: () => 'hi' }));
    registry.lazyPut(Greeter, factory);
    // Must come before the first find, which runs the factory and replaces it with the instance.
    expect(registry.isCreated(Greeter)).toBe(false);
    const first = registry.find(Greeter);
    expect(registry.find(Greeter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('finds classes by themselves and interfaces by their token', () => {
    const registry = new ServiceRegistry();
    const plain = registry.put(Plain, new Plain());
    registry.put(Greeter, { greet: () => 'hello' });
    expect(registry.find(Plain)).toBe(plain);
    expect(registry.find(Greeter).greet()).toBe('hello');
  });

  it('fails clearly when nothing is registered, also after removal', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.find(Greeter)).toThrow('No service is registered under "Greeter"');
    registry.put(Greeter, { greet: () => '' });
    registry.delete(Greeter);
    expect(() => registry.find(Greeter)).toThrow(/Greeter/);
  });
});

describe('a scope over a registry', () => {
  it('keeps what is put in it to itself and finds everything else below', () => {
    const below = new ServiceRegistry();
    const plain = below.put(Plain, new Plain());
    const scope = new ScopedRegistry(below);
    // The factory looks up Plain through the scope, and only when Greeter is first found, so it
    // reaches the instance held below.
    scope.lazyPut(Greeter, () => ({ greet: () => `made over ${scope.find(Plain).made}` }));
    expect([scope.isRegistered(Plain), scope.isCreated(Plain), scope.isCreated(Greeter)]).toEqual([true, true, false]);
    expect(scope.find(Greeter).greet()).toBe('made over true');
    expect(scope.find(Plain)).toBe(plain);
    expect(below.isRegistered(Greeter)).toBe(false);
    // The scope passes an unknown token down, so the registry below raises the error.
    expect(() => scope.find(createToken('Absent'))).toThrow('No service is registered under "Absent"');
  });
});
