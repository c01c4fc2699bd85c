import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey } from '@/app/navigation';
import { ServiceContainerProvider } from '@/app/service_container';

const Stack = createNativeStackNavigator();

function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Norvanta</Text>
    </View>
  );
}

/** The root application: the container of shared services and, under it, the frame. */
export function OrveloApp() {
  return (
    <ServiceContainerProvider>
      <SafeAreaProvider>
        <PaperProvider>
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={Placeholder} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </ServiceContainerProvider>
  );
}
