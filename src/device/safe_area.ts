// The part of react-native-safe-area-context the screens use: its provider and insets, imported
// without the package's index, which also brings its SafeAreaView and the initial-window metrics
// (some 4 KB of Hermes bytecode the app would carry for nothing).
export { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context/src/SafeAreaContext';
