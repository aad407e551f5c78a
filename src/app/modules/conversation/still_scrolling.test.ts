/*
 * Drives `stillScrollingRef` with a hand-made list that records the options it receives. The
 * reduce flag flips between calls on one ref, which shows that the setting is read at each access
 * and not fixed when the ref is made.
 */
import { stillScrollingRef } from './still_scrolling';

it('the list scrolls as asked, and without animation while motion is reduced', () => {
  const calls: object[] = [];
  const list = {
    scrollToOffset(options: object) {
      // `self` is true only if the method ran on the real list, not on the proxy around it.
      calls.push({ to: 'offset', ...options, self: this === list });
    },
    scrollToEnd(options: object) {
      calls.push({ to: 'end', ...options });
    },
  };
  let reduce = false;
  const inner = { current: null as typeof list | null };
  const ref = stillScrollingRef(inner, () => reduce);
  (ref as { current: typeof list | null }).current = list;
  expect(inner.current).toBe(list);
  ref.current!.scrollToEnd({ animated: true });
  reduce = true;
  ref.current!.scrollToEnd({ animated: true });
  ref.current!.scrollToOffset({ offset: 0, animated: true });
  expect(calls).toEqual([
    { to: 'end', animated: true },
    { to: 'end', animated: false },
    { to: 'offset', offset: 0, animated: false, self: true },
  ]);
});
