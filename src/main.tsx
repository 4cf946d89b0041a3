import { Text } from 'react-native';
export function Main() {
  return <Text>Velmora</Text>;
}
