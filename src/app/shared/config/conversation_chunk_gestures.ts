// A stage of the conversation screen's chunk: gestures and the keyboard.
import 'react-native-gesture-handler';
import 'react-native-keyboard-controller';
