import { Text, View } from 'react-native';

export function SubjectsScreen() {
  return (
    <View style={{ padding: 24 }}>
      <Text accessibilityRole="header">Entraînement</Text>
    </View>
  );
}
