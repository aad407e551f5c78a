// The root navigator: React Navigation's native stack, with the platform's own screen transitions.
export { createNativeStackNavigator as createRootStackNavigator } from '@react-navigation/native-stack';
