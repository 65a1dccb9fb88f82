// The part of react-native-safe-area-context the screens use, from its public entry: its provider
// and the insets. The entry's SafeAreaView and initial-window metrics come too (some 4 KB of
// Hermes bytecode), which is less than a port of its private paths at each upgrade.
export { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
