// A stage of the conversation screen's chunk: the chat view.
import 'react-native-gifted-chat';
