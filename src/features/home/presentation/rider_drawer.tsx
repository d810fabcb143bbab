/*
 * Draws the side menu of the home page: a panel of account links with the rider's name, and beside
 * it a scrim that closes the menu. It holds no open or closed state; the parent shows it and takes
 * it away through onClose. Links and scrim both end in onClose, and a link then also pushes its
 * route.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { KycStatus } from '@/core/contracts/enums';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { HomeTexts } from '@/core/l10n/app_localizations';
import { GuardedPressable } from '@/widgets/press_guard';

const { colors, sizes, spacing, text } = KelmoraTheme.light();

/** The way to the account pages, over the home page with a scrim that closes it. */
export function RiderDrawer(props: {
  readonly texts: HomeTexts;
  readonly riderName: string | null;
  /**
   * Null leaves the verification entry out, just as 'approved' does.
   */
  readonly kycStatus: KycStatus | null;
  readonly onClose: () => void;
}) {
  const { texts } = props;
  // Closes before navigating, so that the menu is not still open over the home page when the rider
  // comes back.
  const open = (route: string) => {
    props.onClose();
    router.push(route);
  };
  const insets = useSafeAreaInsets();
  // The order here is the order on screen, and the key also forms the testID. An approved rider
  // gets five entries; with any other known status verification comes fourth, after documents.
  const entries: readonly (readonly [key: string, label: string, route: string])[] = [
    ['earnings', texts.drawerEarnings, '/home/earnings'],
    ['history', texts.drawerHistory, '/home/history'],
    ['documents', texts.drawerDocuments, '/home/documents'],
    ...(props.kycStatus !== null && props.kycStatus !== 'approved'
      ? [['kyc', texts.drawerVerification, '/home/kyc'] as const]
      : []),
    ['support', texts.drawerSupport, '/home/support'],
    ['settings', texts.drawerSettings, '/home/settings'],
  ];
  // Panel and scrim are siblings in a row, not one over the other, so a tap inside the panel never
  // reaches the closing Pressable.
  return (
    <View style={styles.drawerLayer}>
      <View testID="home_drawer" style={[styles.drawer, { paddingTop: spacing.xl + insets.top }]}>
        <Text accessibilityRole="header" style={styles.drawerTitle}>
          Tarlune
        </Text>
        {props.riderName !== null && <Text style={styles.drawerName}>{props.riderName}</Text>}
        {entries.map(([key, label, route]) => (
          <GuardedPressable
            key={key}
            testID={`home_drawer_${key}`}
            accessibilityRole="button"
            onPress={() => open(route)}
            style={styles.drawerEntry}
          >
            <Text style={styles.drawerEntryText}>{label}</Text>
          </GuardedPressable>
        ))}
      </View>
      <Pressable
        testID="home_drawer_close"
        accessibilityRole="button"
        accessibilityLabel={texts.closeMenu}
        onPress={props.onClose}
        style={styles.drawerRest}
      />
    </View>
  );
}

/**
 * The 80% limit takes over below a width of 350: at 320 the panel is 256 wide and the scrim keeps
 * 64, while at 400 the panel has its full 280.
 */
const styles = StyleSheet.create({
  drawerLayer: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  drawer: {
    width: 280,
    // On a small phone the scrim beside it stays wide enough to tap closed.
    maxWidth: '80%',
    paddingHorizontal: spacing.lg,
    gap: spacing.xs,
    backgroundColor: colors.surface,
  },
  drawerRest: { flex: 1, backgroundColor: colors.scrim },
  drawerTitle: { ...text.headlineMedium, color: colors.primary },
  drawerName: { ...text.bodyLarge, color: colors.muted, marginBottom: spacing.md },
  drawerEntry: { minHeight: sizes.touchTarget, justifyContent: 'center' },
  drawerEntryText: { ...text.bodyLarge, color: colors.ink },
});
