import { autorun, observable, runInAction } from 'mobx';

import { beginFirstDraw, endFirstDraw } from './first_draw';

describe('the first draw', () => {
  it('holds store reactions while it is built and runs them once it is on screen', () => {
    const store = observable({ count: 0, name: 'a' });
    const seen: string[] = [];
    const dispose = autorun(() => seen.push(`${store.count}${store.name}`));
    try {
      beginFirstDraw();
      runInAction(() => (store.count = 1));
      runInAction(() => (store.name = 'b'));
      expect(seen).toEqual(['0a']);
      // Reads still see the latest values; only the reactions wait.
      expect(store.count).toBe(1);

      endFirstDraw();
      expect(seen).toEqual(['0a', '1b']);
      // Afterwards reactions run at once again, and a second end changes nothing.
      endFirstDraw();
      runInAction(() => (store.count = 2));
      expect(seen).toEqual(['0a', '1b', '2b']);
    } finally {
      dispose();
    }
  });
});

describe('waiting for the first draw', () => {
  it('resolves only once the first draw is on screen, and at once afterwards', async () => {
    // A fresh copy: the first draw happens once per process.
    let draw!: typeof import('./first_draw');
    jest.isolateModules(() => {
      draw = require('./first_draw') as typeof import('./first_draw');
    });
    let drawn = false;
    void draw.whenFirstDrawn().then(() => (drawn = true));
    draw.beginFirstDraw();
    await Promise.resolve();
    expect(drawn).toBe(false);
    draw.endFirstDraw();
    await draw.whenFirstDrawn();
    expect(drawn).toBe(true);
  });
});
