import { Text, View } from 'react-native';

export function DreamNumberScreen() {
  return (
    <View>
      <Text>Morvanta</Text>
    </View>
  );
}
