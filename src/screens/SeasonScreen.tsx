import { Text, View } from 'react-native';

export function SeasonScreen() {
  return (
    <View style={{ padding: 24 }}>
      <Text accessibilityRole="header">Moi</Text>
    </View>
  );
}
