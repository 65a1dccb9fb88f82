// NoInternetScreen: what the reader sees when the phone has no connection, with Reload.
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, TEXTS } from '../config/constants';

const RIPPLE = { color: COLORS.buttonRipple };

export function NoInternetScreen({ onReload }: { onReload: () => unknown }) {
  return (
    <View style={styles.page} testID="no-internet-screen">
      {/* Scrolls only when it must (a small screen, a large font scale), so Reload stays reachable. */}
      <ScrollView contentContainerStyle={styles.content} bounces={false}>
        <Image
          source={require('../../assets/app_logo.png')}
          style={styles.logo}
          resizeMode="contain"
          // Decorative: TalkBack starts at the title, then the message, then Reload.
          importantForAccessibility="no-hide-descendants"
          testID="no-internet-logo"
        />
        <View style={styles.gap30} />
        <Text style={styles.title} accessibilityRole="header">
          {TEXTS.noInternetTitle}
        </Text>
        <View style={styles.gap10} />
        <Text style={styles.message}>{TEXTS.noInternetMessage}</Text>
        <View style={styles.gap30} />
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            void onReload();
          }}
          android_ripple={RIPPLE}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          testID="reload-button"
        >
          <Text style={styles.buttonLabel}>{TEXTS.reload}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.pageBeige },
  content: { flexGrow: 1, padding: 20, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 120 },
  gap10: { height: 10 },
  gap30: { height: 30 },
  // Centred line by line where a large font scale wraps it, like the message.
  title: { fontSize: 22, fontWeight: '700', color: COLORS.defaultText, textAlign: 'center' },
  message: { color: COLORS.messageGrey, fontSize: 14, textAlign: 'center' },
  button: {
    backgroundColor: COLORS.brandGreen,
    paddingHorizontal: 30,
    paddingVertical: 12,
    borderRadius: 8,
    overflow: 'hidden',
    // Raised: the toolkit's default button elevation.
    elevation: 2,
    shadowColor: COLORS.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonPressed: { elevation: 6, shadowOpacity: 0.3, shadowRadius: 4 },
  buttonLabel: { color: COLORS.white, fontSize: 16, fontWeight: '600' },
});
