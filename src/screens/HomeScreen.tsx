import { Text, View } from 'react-native';

export function HomeScreen() {
  return (
    <View style={{ padding: 24 }}>
      <Text accessibilityRole="header">Accueil</Text>
    </View>
  );
}
