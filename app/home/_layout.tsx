import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { OfferOverlay } from '@/features/offers/presentation/offer_overlay';
import { homeStackSettings } from '@/router/home_stack_settings';

// A deep link to a child page still has the home page beneath it, so back returns there.
export const unstable_settings = homeStackSettings;

/** The signed-in frame: the home stack, with delivery requests laid over whichever page is open. */
export default function HomeLayout() {
  return (
    <View style={styles.frame}>
      <Stack screenOptions={{ headerShown: false, title: 'Tarlune' }} />
      <OfferOverlay />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
