import { Text, View } from 'react-native';

export function ContactScreen() {
  return (
    <View>
      <Text>Morvanta</Text>
    </View>
  );
}
