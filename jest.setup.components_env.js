// Finding a drawn element can wait on real stores and a loopback server; under
// full load that takes far longer than the library's one second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 20000 });
