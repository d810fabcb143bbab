import { useMounted } from '@/widgets/use_mounted';
import { useTexts } from '@/widgets/use_texts';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { HomeTexts } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import { RiderFormat } from '@/core/l10n/rider_format';
import { type NetworkStatus, networkStatusProvider } from '@/core/network/connectivity';
import type { SocketStatus } from '@/core/realtime/socket_service';
import { platformProvider } from '@/core/providers/platform_provider';
import { riderServicesProvider } from '@/core/rider_services';
import { isForRider, type OutboxEntry } from '@/core/storage/outbox_store';
import { type TokenStore, tokenStoreProvider } from '@/core/storage/token_store';
import type { OutboxRepository } from '@/core/sync/outbox_repository';
import { useControllerState, useProvider } from '@/provider_scope';
import { activeDeliveryControllerProvider } from '@/features/active_delivery/presentation/active_delivery_controller';
import { authControllerProvider } from '@/features/auth/presentation/auth_controller';
import { SosButton } from '@/features/support/presentation/sos_button';
import type { HomeState, RiderNotice } from '@/features/home/domain/home_state';
import { type ReadinessItem, refusedForGood } from '@/features/home/domain/readiness';
import { homeControllerProvider } from './home_controller';
import { GoingOnline, OnlineSlider } from './online_slider';
import { ReadinessChecklist } from './readiness_checklist';
import { AppBar, IconButton } from '@/widgets/app_bar';
import { SnackBar, useSnackBar } from '@/widgets/snack_bar';
import { Dialog } from '@/widgets/modal_surfaces';
import { Icon } from '@/widgets/icon';
import { GuardedPressable, PressGuardFrame } from '@/widgets/press_guard';
import { useLatest } from '@/widgets/use_latest';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, shapes, text } = theme;

const lowBatteryBelow = 15;
const statusIconSize = 72;

function noticeText(texts: HomeTexts, notice: RiderNotice): string {
  switch (notice) {
    case 'serverOffline':
      return texts.noticeServerOffline;
    case 'cannotGoOfflineOnJob':
      return texts.noticeCannotGoOfflineOnJob;
    case 'mockLocation':
      return texts.noticeMockLocation;
    case 'weakGps':
      return texts.noticeWeakGps;
  }
}

/**
 * How many of the signed-in rider's steps wait in the outbox. Followed while the page is
 * shown, so the sign-out question knows at once; null until counted, and while the outbox
 * cannot be read.
 */
function useUnsentSteps(
  outbox: Pick<OutboxRepository, 'watchUnsent'>,
  tokens: Pick<TokenStore, 'riderId'>,
): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    // The session's rider does not change while the page is shown: signing out leaves it.
    let riderId: string | null | undefined;
    let unsent: readonly OutboxEntry[] | undefined;
    let following = true;
    const recount = () => {
      if (!following || riderId === undefined || unsent === undefined) return;
      const rider = riderId;
      setCount(unsent.filter((entry) => isForRider(entry, rider)).length);
    };
    tokens.riderId().then(
      (id) => {
        riderId = id;
        recount();
      },
      () => {
        riderId = null;
        recount();
      },
    );
    const stop = outbox.watchUnsent(
      (entries) => {
        unsent = entries;
        recount();
      },
      (error: unknown) => {
        console.warn('[HomePage] The outbox could not be read', error);
        unsent = undefined;
        if (following) setCount(null);
      },
    );
    return () => {
      following = false;
      stop();
    };
  }, [outbox, tokens]);
  return count;
}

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
  const services = useProvider(riderServicesProvider);
  const { systemSettings } = useProvider(platformProvider);
  const network = useLatest<NetworkStatus | null>(useProvider(networkStatusProvider), null);
  const socket = useLatest<SocketStatus>(services.socket.status, services.socket.currentStatus);
  const unsent = useUnsentSteps(services.outbox, useProvider(tokenStoreProvider));
  const insets = useSafeAreaInsets();
  const { current: snack, show } = useSnackBar();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  const mounted = useMounted();

  const previousHome = useRef<HomeState>(home);
  useEffect(() => {
    const before = previousHome.current;
    previousHome.current = home;
    if (before === home) return;
    if (home.notice !== null && home.noticeSeq !== before.noticeSeq) {
      show(noticeText(texts, home.notice));
    }
    if (home.error !== null && home.error !== before.error && home.profile !== null) {
      show(localizedError(all, home.error));
    }
    // `show` and the texts are read at the moment of the change only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [home]);

  const online = home.phase === 'online';
  const active = delivery.isActive;
  const networkOffline = network === 'offline';
  const failing = home.failing;
  const refused = refusedForGood(home.device);
  const kycStatus = home.profile?.kyc.status ?? null;

  const fix = async (item: ReadinessItem) => {
    switch (item) {
      case 'kyc':
        router.push('/home/kyc');
        return;
      case 'documents':
        router.push('/home/documents');
        return;
      case 'location':
        // The app's own explanation comes before the system's question; refused for good,
        // the row says what to choose on the settings page the fix opens.
        if (refused.includes('location')) await homeController.fix('location');
        else router.push('/home/location-access');
        return;
      case 'battery':
        await homeController.fix('battery');
        if (mounted.current && homeController.state.failing.includes('battery')) {
          router.push('/home/battery-guide');
        }
        return;
      default:
        await homeController.fix(item);
    }
  };

  const signOut = async () => {
    setConfirmingSignOut(false);
    try {
      await homeController.goOffline();
    } catch {
      // Signing out goes ahead whatever going offline answered.
    }
    await auth.signOut();
  };

  const open = (route: string) => {
    setDrawerOpen(false);
    router.push(route);
  };

  return (
    <View style={styles.screen}>
      <AppBar
        title={
          <>
            <IconButton
              testID="home_menu"
              icon="menu"
              label={texts.menu}
              onPress={() => setDrawerOpen(true)}
            />
            <_ConnectivityDot
              network={network}
              riderOnline={online}
              socket={socket}
              texts={texts}
            />
            <View style={styles.chip}>
              <Text style={styles.chipText}>
                {texts.todayChip(
                  RiderFormat.money(all, home.profile?.stats.earningsTodayPesewas ?? 0),
                )}
              </Text>
            </View>
          </>
        }
        actions={
          <IconButton
            testID="home_sign_out"
            icon="log-out"
            label={texts.signOutTooltip}
            onPress={() => setConfirmingSignOut(true)}
          />
        }
      />

      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: spacing.xl * 4 + insets.bottom }]}
      >
        {networkOffline && (
          // Online, the loss that matters is that no delivery request can reach the rider.
          <_Banner
            text={online ? texts.noNetworkOnlineBanner : texts.noNetworkBanner}
            testID="home_banner_network"
          />
        )}
        {home.batteryPct !== null && home.batteryPct < lowBatteryBelow && (
          <_Banner
            text={texts.lowBatteryBanner(String(Math.trunc(home.batteryPct)))}
            testID="home_banner_battery"
          />
        )}
        {active && delivery.order !== null && (
          <GuardedPressable
            testID="home_continue_delivery"
            accessibilityRole="button"
            onPress={() => router.push('/home/delivery')}
            style={[styles.card, styles.deliveryCard]}
          >
            <Text style={styles.cardTitleLight}>{texts.continueDelivery}</Text>
            <Text style={styles.cardLineLight}>{texts.orderLine(delivery.order.orderNumber)}</Text>
          </GuardedPressable>
        )}
        {kycStatus !== null &&
          (kycStatus === 'notSubmitted' ||
            kycStatus === 'needsInfo' ||
            kycStatus === 'rejected') && (
            <GuardedPressable
              testID="home_verify_account"
              accessibilityRole="button"
              onPress={() => router.push('/home/kyc')}
              style={styles.card}
            >
              <Text style={styles.cardTitle}>{texts.verifyAccount}</Text>
              <Text style={styles.cardLine}>{RiderFormat.kycStatus(all, kycStatus)}</Text>
            </GuardedPressable>
          )}

        <View testID="home_status" style={styles.status}>
          <Icon
            name={online ? 'radio' : 'power'}
            size={statusIconSize}
            color={online ? colors.primary : colors.switchOff}
          />
          <Text accessibilityRole="header" style={styles.headline}>
            {online ? texts.onlineHeadline : texts.offlineHeadline}
          </Text>
          <Text style={styles.statusLine}>
            {online
              ? networkOffline
                ? texts.onlineNoNetworkLine
                : texts.waitingForOrders
              : texts.goOnlineHint}
          </Text>
        </View>

        {online ? (
          <GuardedPressable
            testID="home_go_offline"
            accessibilityRole="button"
            aria-disabled={active}
            disabled={active}
            onPress={() => void homeController.goOffline()}
            style={[styles.offline, active && styles.offlineDisabled]}
          >
            <Text style={[styles.offlineText, active && styles.offlineTextDisabled]}>
              {texts.goOffline}
            </Text>
          </GuardedPressable>
        ) : (
          <View style={styles.goOnline}>
            <ReadinessChecklist
              failing={failing}
              refusedForGood={refused}
              opensSettings={systemSettings.opensAppSettings}
              texts={texts}
              onFix={(item) => void fix(item)}
            />
            {home.phase === 'goingOnline' ? (
              <GoingOnline label={texts.goingOnline} />
            ) : (
              <OnlineSlider
                label={texts.slideToGoOnline}
                enabled={failing.length === 0 && !home.loading}
                onConfirm={() => void homeController.goOnline()}
              />
            )}
          </View>
        )}
      </ScrollView>

      {(online || active) && (
        <View style={[styles.sos, { bottom: spacing.xl + insets.bottom }]}>
          <SosButton />
        </View>
      )}

      <SnackBar message={snack} testID="home_snack" />

      {drawerOpen && (
        <_RiderDrawer
          texts={texts}
          riderName={home.profile?.name ?? null}
          kycStatus={kycStatus}
          topInset={insets.top}
          onOpen={open}
          onClose={() => setDrawerOpen(false)}
        />
      )}

      {confirmingSignOut && (
        <Dialog
          testID="home_sign_out_dialog"
          title={texts.signOutTitle}
          body={texts.signOutBody}
          actions={[
            {
              label: texts.cancel,
              testID: 'home_sign_out_cancel',
              onPress: () => setConfirmingSignOut(false),
            },
            {
              label: texts.signOutConfirm,
              testID: 'home_sign_out_confirm',
              danger: true,
              onPress: () => void signOut(),
            },
          ]}
        >
          {unsent !== null && unsent > 0 && (
            <Text testID="home_sign_out_unsent" style={styles.unsentWarning}>
              {texts.signOutUnsent(String(unsent))}
            </Text>
          )}
        </Dialog>
      )}
    </View>
  );
}

/** Green, amber or red by the network and, while online, the realtime connection. */
function _ConnectivityDot(props: {
  readonly network: NetworkStatus | null;
  readonly riderOnline: boolean;
  readonly socket: SocketStatus;
  readonly texts: HomeTexts;
}) {
  const { socket } = props;
  const [label, colour] =
    props.network === 'offline'
      ? [props.texts.dotOffline, colors.error]
      : !props.riderOnline || socket === 'connected'
        ? [props.texts.dotConnected, colors.success]
        : [props.texts.dotWeak, colors.warning];
  return (
    <View
      testID="home_connectivity_dot"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.dot, { backgroundColor: colour }]}
    />
  );
}

/** A warning on a light amber panel. */
function _Banner(props: { readonly text: string; readonly testID: string }) {
  return (
    <View testID={props.testID} accessibilityRole="alert" style={styles.banner}>
      <Text style={styles.bannerText}>{props.text}</Text>
    </View>
  );
}

/** The way to the account pages. */
function _RiderDrawer(props: {
  readonly texts: HomeTexts;
  readonly riderName: string | null;
  readonly kycStatus: string | null;
  readonly topInset: number;
  readonly onOpen: (route: string) => void;
  readonly onClose: () => void;
}) {
  const { texts } = props;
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
  return (
    <View style={styles.drawerLayer}>
      <View
        testID="home_drawer"
        style={[styles.drawer, { paddingTop: spacing.xl + props.topInset }]}
      >
        <Text accessibilityRole="header" style={styles.drawerTitle}>
          Tarlune
        </Text>
        {props.riderName !== null && <Text style={styles.drawerName}>{props.riderName}</Text>}
        {entries.map(([key, label, route]) => (
          <GuardedPressable
            key={key}
            testID={`home_drawer_${key}`}
            accessibilityRole="button"
            onPress={() => props.onOpen(route)}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  dot: { width: 14, height: 14, borderRadius: 7 },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.panel,
  },
  chipText: { ...text.labelMedium, fontWeight: theme.heavyWeight, color: colors.primaryInk },
  body: { padding: spacing.lg, gap: spacing.lg },
  banner: {
    padding: spacing.md,
    borderRadius: shapes.bannerRadius,
    backgroundColor: colors.warningPanel,
  },
  bannerText: { ...text.bodyMedium, color: colors.ink },
  card: {
    padding: spacing.lg,
    gap: spacing.xs,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.panel,
  },
  deliveryCard: { backgroundColor: colors.primary },
  cardTitle: { ...text.titleMedium, color: colors.ink },
  cardLine: { ...text.bodyMedium, color: colors.muted },
  cardTitleLight: { ...text.titleLarge, color: colors.onPrimary },
  cardLineLight: { ...text.bodyMedium, color: colors.onPrimary },
  status: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  headline: { ...text.headlineLarge, color: colors.ink },
  statusLine: { ...text.bodyLarge, color: colors.muted, textAlign: 'center' },
  goOnline: { gap: spacing.xl },
  offline: {
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.ink,
  },
  offlineDisabled: { backgroundColor: colors.outline },
  offlineText: { ...text.labelLarge, color: colors.surface },
  offlineTextDisabled: { color: colors.disabledInk },
  sos: { position: 'absolute', right: spacing.xl },
  // Looks like the page's warning banners.
  unsentWarning: {
    ...text.bodyMedium,
    color: colors.ink,
    padding: spacing.md,
    borderRadius: shapes.bannerRadius,
    backgroundColor: colors.warningPanel,
  },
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
