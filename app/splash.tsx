import { StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '../src/core/design_system/theme';

const theme = KelmoraTheme.light();

/** Stands in for the splash screen until sign-in exists. */
export default function Splash() {
  return (
    <View style={styles.screen} testID="splash">
      <Text style={styles.title}>Tarlune</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.background,
  },
  title: { ...theme.text.displayLarge, color: theme.colors.primary },
});
