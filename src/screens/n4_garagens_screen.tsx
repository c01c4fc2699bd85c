import { Text, View } from 'react-native';

/** The garage list: garages with open N4 tickets and open reports. */
export function N4GaragensScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Operacional</Text>
    </View>
  );
}
