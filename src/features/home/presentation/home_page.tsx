/*
 * Draws the rider's home screen from the home controller's state, the active delivery and the
 * latest network status. The bar and the scrolling body get these as props, while the drawer and
 * the sign-out dialog hang on two local flags and are mounted only while open. Signing out starts
 * in the bar, passes through the dialog, and goes offline before the auth controller is asked to
 * sign out. The SOS button floats over the scrolling content while the rider is online or has an
 * active delivery.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelmoraTheme } from '@/core/design_system/theme';
import { type NetworkStatus, networkStatusProvider } from '@/core/network/connectivity';
import { riderServicesProvider } from '@/core/rider_services';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { useControllerState, useProvider } from '@/provider_scope';
import { deliveryIsActive } from '@/features/active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from '@/features/active_delivery/presentation/active_delivery_controller';
import { authControllerProvider } from '@/features/auth/presentation/auth_controller';
import { SosButton } from '@/features/support/presentation/sos_button';
import { PressGuardFrame } from '@/widgets/press_guard';
import { useNotices } from '@/widgets/toast_outlet';
import { useLatest } from '@/widgets/use_latest';
import { useTexts } from '@/widgets/use_texts';
import { HomeBar } from './home_bar';
import { HomeBody } from './home_body';
import { homeControllerProvider } from './home_controller';
import { homeNoticeText } from './home_notice_text';
import { RiderDrawer } from './rider_drawer';
import { SignOutDialog } from './sign_out_dialog';
import { useUnsentSteps } from './use_unsent_steps';

/**
 * Read once as the module loads, because the style sheet at the bottom is built then too, outside
 * any component.
 */
const { colors, spacing } = KelmoraTheme.light();

/** Where the rider lands after sign-in: online status, readiness, the job and the SOS. */
export function HomePage() {
  // The page stays under the pages opened from it: coming back into view it takes no press
  // for a moment, so the second tap of "Back to orders" cannot take the rider offline.
  return (
    <PressGuardFrame>
      <HomeScreen />
    </PressGuardFrame>
  );
}

function HomeScreen() {
  const all = useTexts();
  const texts = all.home;
  const homeController = useProvider(homeControllerProvider);
  const home = useControllerState(homeController);
  const delivery = useControllerState(useProvider(activeDeliveryControllerProvider));
  const auth = useProvider(authControllerProvider);
  const { outbox } = useProvider(riderServicesProvider);
  const network = useLatest<NetworkStatus | null>(useProvider(networkStatusProvider), null);
  const unsent = useUnsentSteps(outbox, useProvider(tokenStoreProvider));
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  useNotices(homeController.notices, (notice) => homeNoticeText(all, notice));

  // In every other phase the bar is told that the rider is not online, and the SOS button then
  // depends on the delivery alone.
  const online = home.phase === 'online';
  // Kept apart from the online phase: a rider who is not online but has an active delivery still
  // gets the SOS button. It also gates the order number, so an order still held in the state once
  // the delivery is no longer active reaches the body as null.
  const active = deliveryIsActive(delivery);

  // The dialog closes first, so a slow answer to going offline does not leave it open for a second
  // confirmation. Going offline is awaited, so it has finished or failed before sign-out begins.
  const signOut = async () => {
    setConfirmingSignOut(false);
    try {
      await homeController.goOffline();
    } catch {
      // Signing out goes ahead whatever going offline answered.
    }
    await auth.signOut();
  };

  return (
    <View style={styles.screen}>
      <HomeBar
        all={all}
        network={network}
        riderOnline={online}
        earningsTodayPesewas={home.profile?.stats.earningsTodayPesewas ?? 0}
        onMenu={() => setDrawerOpen(true)}
        onSignOut={() => setConfirmingSignOut(true)}
      />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: spacing.xl * 4 + insets.bottom }]}
      >
        <HomeBody
          home={home}
          network={network}
          onJobOrderNumber={active ? (delivery.order?.orderNumber ?? null) : null}
        />
      </ScrollView>
      {(online || active) && (
        <View style={[styles.sos, { bottom: spacing.xl + insets.bottom }]}>
          <SosButton />
        </View>
      )}
      {drawerOpen && (
        <RiderDrawer
          texts={texts}
          riderName={home.profile?.name ?? null}
          kycStatus={home.profile?.kyc.status ?? null}
          onClose={() => setDrawerOpen(false)}
        />
      )}
      {confirmingSignOut && (
        <SignOutDialog
          texts={texts}
          unsent={unsent}
          onCancel={() => setConfirmingSignOut(false)}
          onConfirm={() => void signOut()}
        />
      )}
    </View>
  );
}

/**
 * The SOS button is taken out of the layout, so it stays put while the body scrolls under it. Its
 * bottom offset is set at render, where the safe-area inset is known; the body's larger bottom
 * padding lets the last content scroll clear of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, gap: spacing.lg },
  sos: { position: 'absolute', right: spacing.xl },
});
