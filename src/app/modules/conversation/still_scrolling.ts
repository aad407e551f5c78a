import type { RefObject } from 'react';

const SCROLLS = new Set(['scrollToOffset', 'scrollToIndex', 'scrollToEnd', 'scrollToItem']);

/**
 * A ref for the chat view's list whose scrolls jump rather than glide while
 * `reduce()` holds: the chat view scrolls to the newest message itself after a
 * send, animated, with no setting to say otherwise.
 */
export function stillScrollingRef<T extends object>(inner: RefObject<T | null>, reduce: () => boolean): RefObject<T | null> {
  const still = new WeakMap<T, T>();
  const wrap = (list: T): T => {
    let found = still.get(list);
    if (!found) {
      found = new Proxy(list, {
        get(target, key) {
          const value: unknown = Reflect.get(target, key, target);
          if (typeof value !== 'function') return value;
          if (typeof key === 'string' && SCROLLS.has(key)) {
            return (options?: object) => (value as (o: object) => unknown).call(target, { ...options, animated: false });
          }
          return (value as (...args: unknown[]) => unknown).bind(target);
        },
      });
      still.set(list, found);
    }
    return found;
  };
  return {
    get current() {
      const list = inner.current;
      return list && reduce() ? wrap(list) : list;
    },
    set current(list: T | null) {
      (inner as { current: T | null }).current = list;
    },
  };
}
