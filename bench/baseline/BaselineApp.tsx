// The app's libraries and nothing of its own: the same navigation, safe-area, font faces, icon
// font and status bar, and the backend client and Expo modules the app's web code imports, around
// one empty screen. Its export is what the app's bundle is weighed against.
import { Text, View } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { LinearGradient } from 'expo-linear-gradient';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Mulish_400Regular } from '@expo-google-fonts/mulish/400Regular';
import { Mulish_400Regular_Italic } from '@expo-google-fonts/mulish/400Regular_Italic';
import { Mulish_500Medium } from '@expo-google-fonts/mulish/500Medium';
import { Mulish_600SemiBold } from '@expo-google-fonts/mulish/600SemiBold';
import { Mulish_700Bold } from '@expo-google-fonts/mulish/700Bold';
import { Mulish_700Bold_Italic } from '@expo-google-fonts/mulish/700Bold_Italic';
import { Mulish_800ExtraBold } from '@expo-google-fonts/mulish/800ExtraBold';

const Stack = createNativeStackNavigator();

// Held so that the bundler keeps them; the screen uses none of them.
export const libraries = {
  client: createClient('http://127.0.0.1:54321', 'baseline', { auth: { storage: AsyncStorage } }),
  ImageManipulator,
  ImagePicker,
  Linking,
  LinearGradient,
};

function EmptyScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <MaterialIcons name="home" size={24} />
      <Text style={{ fontFamily: 'Mulish' }}>Baseline</Text>
    </View>
  );
}

export function BaselineApp() {
  const [loaded, error] = useFonts({
    Mulish: Mulish_400Regular,
    'Mulish-Italic': Mulish_400Regular_Italic,
    'Mulish-Medium': Mulish_500Medium,
    'Mulish-SemiBold': Mulish_600SemiBold,
    'Mulish-Bold': Mulish_700Bold,
    'Mulish-BoldItalic': Mulish_700Bold_Italic,
    'Mulish-ExtraBold': Mulish_800ExtraBold,
  });
  if (!loaded && !error) return null;
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Empty" component={EmptyScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <StatusBar style="dark" />
    </SafeAreaProvider>
  );
}
