// A stage of the conversation screen's chunk: the animation library.
import 'react-native-reanimated';
