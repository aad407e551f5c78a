// The web's list chunk: the toolkit's list and the virtualized list behind it.
export { FlatList } from 'react-native';
