// Android and iOS have their list at hand; the web loads it apart (flat_list.web.tsx).
export { FlatList } from 'react-native';

export function preloadFlatList(): void {}
