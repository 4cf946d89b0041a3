import { Text, View } from 'react-native';

export function MatiereCoursScreen() {
  return (
    <View style={{ padding: 24 }}>
      <Text accessibilityRole="header">Cours</Text>
    </View>
  );
}
