import { Text, View } from 'react-native';

export function RegisterScreen() {
  return (
    <View style={{ padding: 24 }}>
      <Text>Créer mon compte</Text>
    </View>
  );
}
