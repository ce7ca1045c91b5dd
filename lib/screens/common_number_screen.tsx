import { Text, View } from 'react-native';

export function CommonNumberScreen() {
  return (
    <View>
      <Text>Morvanta</Text>
    </View>
  );
}
