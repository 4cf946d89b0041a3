import { Text, View } from 'react-native';

export function CoursScreen() {
  return (
    <View style={{ padding: 24 }}>
      <Text accessibilityRole="header">Cours</Text>
    </View>
  );
}
