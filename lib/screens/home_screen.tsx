import { Text, View } from 'react-native';

export function HomeScreen() {
  return (
    <View>
      <Text>Morvanta</Text>
    </View>
  );
}
