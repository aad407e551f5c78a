// The second stage of the web start: the platform's styles and the components
// the first screen draws. Named one by one, as the app names them, so each
// comes from its own module rather than the whole library.
export { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
