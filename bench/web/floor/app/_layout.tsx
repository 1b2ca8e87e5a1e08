import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

// The app's shell without the app: Paper's provider around a tab bar whose
// items draw their icons from the same icon font.
export default function FloorLayout() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Tabs screenOptions={{ headerShown: false, lazy: true }}>
        <Tabs.Screen
          name="index"
          options={{
            title: '首页',
            tabBarIcon: ({ color, size }) => <MaterialCommunityIcons name="home" color={color} size={size} />,
          }}
        />
        <Tabs.Screen
          name="other"
          options={{
            title: '日程',
            tabBarIcon: ({ color, size }) => <MaterialCommunityIcons name="calendar-month" color={color} size={size} />,
          }}
        />
      </Tabs>
    </PaperProvider>
  );
}
