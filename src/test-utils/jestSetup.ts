// React Native's components load lazily, and on a cold cache the first one a test touches
// is transformed inside that test's time. Loading the ones the app renders here moves that
// cost out of every test body, so no test depends on how fast the machine transforms.
import * as RN from 'react-native';
import 'react-native-svg';
import '@testing-library/react-native';

const used = [
  RN.ActivityIndicator,
  RN.Animated,
  RN.Easing,
  RN.KeyboardAvoidingView,
  RN.Platform,
  RN.Pressable,
  RN.ScrollView,
  RN.StatusBar,
  RN.StyleSheet,
  RN.Switch,
  RN.Text,
  RN.TextInput,
  RN.TouchableOpacity,
  RN.View,
  RN.useWindowDimensions,
];
if (used.some(part => part === undefined)) {
  throw new Error('a React Native component failed to load');
}
