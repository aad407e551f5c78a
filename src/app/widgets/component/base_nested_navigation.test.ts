/*
 * Checks the double-back exit guard, alone and chained through askGuards, on a clock moved by
 * hand, so the 2000 ms window needs no waiting. A fake platform records toasts and close times,
 * which are compared with what the guards answer.
 */
import { askGuards, BaseNestedNavigationContracts } from './base_nested_navigation';

function guard(clock: { now: number }) {
  const toasts: string[] = [];
  const closes: number[] = [];
  const platform = { now: () => clock.now, showToast: (t: string) => toasts.push(t), closeApp: () => closes.push(clock.now) };
  // Guards made here share the clock and both records, but each keeps its own lastPressedAt.
  return { toasts, closes, make: (id = 1) => new BaseNestedNavigationContracts(id, platform) };
}

describe('double back to exit', () => {
  // The guard's comparison is a strict greater-than: a gap of exactly 2000 still closes, while
  // 2001 counts as a new first press and shows the toast again.
  it.each([
    // [ms between the two presses, closes the app]
    [500, true],
    [1999, true],
    [2000, true],
    [2001, false],
    [5000, false],
  ])('a second press %i ms after the first closes the app: %s', async (gap, closes) => {
    const clock = { now: 1_000_000 };
    const g = guard(clock);
    const nav = g.make();
    await expect(nav.onWillPop()).resolves.toBe(false);
    clock.now += gap;
    await expect(nav.onWillPop()).resolves.toBe(closes);
    expect(g.closes.length).toBe(closes ? 1 : 0);
    expect(g.toasts).toEqual(closes ? ['Click again to exist app!'] : ['Click again to exist app!', 'Click again to exist app!']);
  });

  it('forgets the first press after a redraw, which makes new guards', async () => {
    const clock = { now: 0 };
    const g = guard(clock);
    await askGuards([g.make(1), g.make(2), g.make(3)]);
    clock.now += 500;
    // 500 ms is inside the window, but these new guards hold no earlier press, so the first one
    // refuses again with a second toast.
    await expect(askGuards([g.make(1), g.make(2), g.make(3)])).resolves.toBe(false);
    expect(g.closes).toEqual([]);
    expect(g.toasts).toHaveLength(2);
  });

  it('asks the guards in tab order and stops at the first refusal', async () => {
    // Starting at 0 also shows that a press at time 0 is remembered, since the guard tests for
    // undefined and not for a falsy value.
    const clock = { now: 0 };
    const g = guard(clock);
    const guards = [g.make(1), g.make(2), g.make(3)];
    await askGuards(guards);
    expect(guards.map((x) => x.lastPressedAt)).toEqual([0, undefined, undefined]);
    clock.now = 1000;
    // The first allows and closes; the next one shows the toast once more.
    await expect(askGuards(guards)).resolves.toBe(false);
    expect(g.closes).toEqual([1000]);
    expect(guards[1]!.lastPressedAt).toBe(1000);
  });
});
