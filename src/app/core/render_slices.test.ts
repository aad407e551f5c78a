import { dirname } from 'node:path';

// The frame-rate call only works on the scheduler React DOM itself runs on: a
// second copy takes the call and changes nothing.
it('the app and React DOM share one scheduler', () => {
  const reactDom = dirname(require.resolve('react-dom/package.json'));
  expect(require.resolve('scheduler', { paths: [__dirname] })).toBe(require.resolve('scheduler', { paths: [reactDom] }));
});
