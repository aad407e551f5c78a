// Finding a drawn element can wait on real stores and a loopback server; under
// full load that takes far longer than the library's one second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 20000 });

// The preset's window is 750 wide, which the app lays out as a tablet's
// (`wide_layout.ts`); screens are tested on a phone's unless a test says otherwise.
require('react-native').Dimensions.set({
  window: { width: 375, height: 667, scale: 2, fontScale: 1 },
  screen: { width: 375, height: 667, scale: 2, fontScale: 1 },
});

// React Navigation's bottom tab bar starts its show animation on the native
// driver, whose view lookup React reports under StrictMode; neither the app nor
// the test calls findNodeHandle. Only that one line, from there, is held back.
const { format } = require('node:util');
const consoleError = console.error;
console.error = (...args) => {
  if (format(...args).startsWith('findNodeHandle is deprecated in StrictMode')) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 60;
    const stack = new Error().stack ?? '';
    Error.stackTraceLimit = limit;
    if (stack.includes('BottomTabBar')) return;
  }
  consoleError(...args);
};
