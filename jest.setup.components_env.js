// Finding a drawn element can wait on real stores and a loopback server; under
// full load that takes far longer than the library's one second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 20000 });

// The preset's window is 750 wide, which the app lays out as a tablet's
// (`wide_layout.ts`); screens are tested on a phone's unless a test says otherwise.
require('react-native').Dimensions.set({
  window: { width: 375, height: 667, scale: 2, fontScale: 1 },
  screen: { width: 375, height: 667, scale: 2, fontScale: 1 },
});

// The toolkit's Animated finds the views it drives natively (the tab bar's and
// the screens' animations) with findNodeHandle, which React reports under
// StrictMode; neither the app nor the tests call it. Only that line, from
// inside Animated, is held back.
const { format } = require('node:util');
const consoleError = console.error;
console.error = (...args) => {
  if (format(...args).startsWith('findNodeHandle is deprecated in StrictMode')) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 60;
    const stack = new Error().stack ?? '';
    Error.stackTraceLimit = limit;
    if (/react-native\/(Libraries\/Animated|src\/private\/animated)\//.test(stack)) return;
  }
  consoleError(...args);
};
