// The root the gesture recognisers need on Android and iOS.
export { GestureHandlerRootView as GestureRootView } from 'react-native-gesture-handler';
