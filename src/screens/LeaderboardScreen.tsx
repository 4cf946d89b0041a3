import { Text, View } from 'react-native';

export function LeaderboardScreen() {
  return (
    <View style={{ padding: 24 }}>
      <Text accessibilityRole="header">Classement</Text>
    </View>
  );
}
