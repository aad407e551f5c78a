/*
 * Checks that events reach listeners after the firing code, in subscription order, and that
 * cancelling also stops events already fired.
 */
import { EventBus } from './event_bus';

describe('event bus', () => {
  it('delivers after the firing step, in subscription order, to every subscriber', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on((e) => seen.push(`a:${e}`));
    bus.on((e) => seen.push(`b:${e}`));
    bus.fire('refreshHistory');
    seen.push('fired');
    await Promise.resolve();
    expect(seen).toEqual(['fired', 'a:refreshHistory', 'b:refreshHistory']);
  });

  it('stops delivering to a cancelled subscription', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const subscription = bus.on((e) => seen.push(e));
    bus.fire('one');
    subscription.cancel();
    bus.fire('two');
    await Promise.resolve();
    // Even 'one' is missing: delivery checks the subscription again when the microtask runs, after
    // the cancel.
    expect(seen).toEqual([]);
  });
});
