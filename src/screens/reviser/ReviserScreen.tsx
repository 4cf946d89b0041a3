import { Text, View } from 'react-native';

export function ReviserScreen() {
  return (
    <View style={{ padding: 24 }}>
      <Text accessibilityRole="header">Réviser</Text>
    </View>
  );
}
