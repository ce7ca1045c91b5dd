import { Text, View } from 'react-native';

export function PreviousResultScreen() {
  return (
    <View>
      <Text>Morvanta</Text>
    </View>
  );
}
