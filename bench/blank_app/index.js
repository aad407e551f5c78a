// The benchmark's peer: a blank Expo app that draws one character's name.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Jean</Text>
    </View>
  );
}

registerRootComponent(App);
