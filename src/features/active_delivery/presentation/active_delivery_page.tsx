import { type NativeStackNavigationProp, useNavigation } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DeliveryStep } from '@/core/contracts/enums';
import { KelmoraTheme } from '@/core/design_system/theme';
import { type NetworkStatus, networkStatusProvider } from '@/core/network/connectivity';
import { useControllerState, useProvider } from '@/provider_scope';
import { AppBar } from '@/widgets/app_bar';
import { backToHome } from '@/widgets/back_to_home';
import { PrimaryButton } from '@/widgets/buttons';
import { holdBrowserBack } from '@/widgets/hold_browser_back';
import { Icon } from '@/widgets/icon';
import { PressGuardFrame } from '@/widgets/press_guard';
import { SnackBar, useSnackBar } from '@/widgets/snack_bar';
import { useMounted } from '@/widgets/use_mounted';
import { useTexts } from '@/widgets/use_texts';
import { useLatest } from '@/widgets/use_latest';
import { homeControllerProvider } from '@/features/home/presentation/home_controller';
import { SosButton, SosOutcome } from '@/features/support/presentation/sos_button';
import type {
  ActiveDeliveryState,
  DeliveryNotice,
} from '@/features/active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { AtVendorStep } from './at_vendor_step';
import { CancelSheet } from './cancel_sheet';
import { CompletionCard } from './completion_card';
import { CustomerStep } from './customer_step';
import { deliveryNoticeText } from './delivery_notice_text';
import { HandoverView } from './handover_view';
import { ManualArrivalDialog, NavigationStep } from './navigation_step';
import { UnreachableSheet } from './unreachable_sheet';

const { colors, shapes, spacing, text } = KelmoraTheme.light();

/**
 * What is laid over the page, one sheet or dialog at a time. It belongs to the step it was
 * opened on: once the delivery moves on (or ends) it no longer shows.
 */
interface Overlay {
  readonly kind: 'cancel' | 'manualArrival' | 'unreachable';
  readonly orderId: string;
  readonly step: DeliveryStep;
}

/** The SOS shows its outcome beside its button, for as long as it lasts; no message repeats it. */
const sosNotices: ReadonlySet<DeliveryNotice> = new Set([
  'sosSending',
  'sosSent',
  'sosQueued',
  'sosWaitingForPosition',
]);

/** The navigation actions a back gesture, a hardware back key or a back arrow dispatch. */
const backActions: ReadonlySet<string> = new Set(['GO_BACK', 'POP']);

/**
 * On the PIN handover, back returns to the customer step instead of leaving the page: the
 * hardware back key and the router's back arrive here as a removal the page refuses. The iOS
 * swipe is switched off meanwhile, since it would take the page away natively before asking.
 */
function useBackToCustomerStep(onHandover: boolean, back: () => void) {
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, undefined>>>();
  const onBack = useEffectEvent(back);
  useEffect(() => {
    if (!onHandover) return;
    navigation.setOptions({ gestureEnabled: false });
    const stop = navigation.addListener('beforeRemove', (event) => {
      // Anything else (signing out, a reset) still removes the page.
      if (!backActions.has(event.data.action.type)) return;
      event.preventDefault();
      onBack();
    });
    const release = holdBrowserBack(() => onBack());
    return () => {
      stop();
      release();
      navigation.setOptions({ gestureEnabled: true });
    };
  }, [navigation, onHandover]);
}

/** The one screen of a delivery: the current step, its notices, and the way back home. */
export function ActiveDeliveryPage() {
  const all = useTexts();
  const texts = all.delivery;
  const delivery = useProvider(activeDeliveryControllerProvider);
  const state = useControllerState(delivery);
  const { runtimeRunning } = useControllerState(useProvider(homeControllerProvider));
  // Null until the first check has answered, as on the home page.
  const network = useLatest<NetworkStatus | null>(useProvider(networkStatusProvider), null);
  const networkOffline = network === 'offline';
  const insets = useSafeAreaInsets();
  const snack = useSnackBar();
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const mounted = useMounted();

  const announce = useEffectEvent((after: ActiveDeliveryState) => {
    if (after.notice !== null && !sosNotices.has(after.notice)) {
      snack.show(deliveryNoticeText(all, after.notice, after.error));
    }
  });
  const previous = useRef(state);
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (state.noticeSeq !== before.noticeSeq) announce(state);
  }, [state]);

  const { order, local, completion } = state;
  const step = local?.step ?? null;
  const onHandover = completion === null && order !== null && step === 'handover';
  const backFromHandover = () => void delivery.backFromHandover();
  useBackToCustomerStep(onHandover, backFromHandover);

  const finish = async () => {
    await delivery.finish();
    if (mounted.current) backToHome();
  };
  const open = (kind: Overlay['kind']) => {
    if (order !== null && step !== null) setOverlay({ kind, orderId: order.id, step });
  };
  const close = () => setOverlay(null);
  const shown =
    overlay !== null &&
    completion === null &&
    overlay.orderId === order?.id &&
    overlay.step === step
      ? overlay.kind
      : null;

  let body;
  if (completion !== null) {
    body = <CompletionCard completion={completion} onDone={() => void finish()} />;
  } else if (order === null && state.cancelledOrderNumber !== null) {
    body = (
      <View testID="delivery_cancelled" style={styles.cancelled}>
        <Text accessibilityRole="header" style={styles.cancelledHeading}>
          {texts.orderCancelled(state.cancelledOrderNumber)}
        </Text>
        <PrimaryButton
          testID="delivery_cancelled_done"
          label={texts.backToOrders}
          onPress={backToHome}
          style={styles.cancelledDone}
        />
      </View>
    );
  } else if (order === null || local === null || step === null) {
    body = (
      <View testID="delivery_empty" style={styles.empty}>
        <Text style={styles.emptyText}>{texts.nothingHere}</Text>
      </View>
    );
  } else {
    switch (step) {
      case 'toVendor':
      case 'toCustomer':
        body = (
          <NavigationStep
            key={step}
            order={order}
            toVendor={step === 'toVendor'}
            onMessage={snack.show}
            onManualArrival={() => open('manualArrival')}
            onCancel={() => open('cancel')}
          />
        );
        break;
      case 'atVendor':
        body = (
          <AtVendorStep
            order={order}
            itemsChecked={local.itemsChecked}
            arrivedVendorAt={local.arrivedVendorAt}
            onCancel={() => open('cancel')}
          />
        );
        break;
      case 'atCustomer':
        body = (
          <CustomerStep order={order} local={local} onUnreachable={() => open('unreachable')} />
        );
        break;
      case 'handover':
        body = (
          <HandoverView
            customerFirstName={order.dropoff.customerFirstName}
            attemptsLeft={order.pinAttemptsRemaining}
            onSubmit={(pin) => void delivery.deliver(pin)}
            onUnreachable={() => open('unreachable')}
            error={state.notice === 'wrongPin' ? all.deliveryNotices.wrongPin : null}
          />
        );
        break;
    }
  }

  return (
    <View style={styles.screen}>
      <AppBar
        title={order !== null ? texts.orderTitle(order.orderNumber) : all.signIn.productName}
        onBack={onHandover ? backFromHandover : backToHome}
        backLabel={all.common.goBack}
        backTestID="delivery_back"
        // Nothing drawn below the bar stays above the page: its snack bar carries the hint.
        actions={<SosButton compact onHint={snack.show} />}
      />
      {/* Under the bar, where the order number beside it leaves the whole line to it. */}
      {state.unsent > 0 && (
        <View testID="delivery_unsent_chip" style={styles.chip}>
          <Icon name="upload-cloud" color={colors.warningInk} />
          <Text style={styles.chipText}>{all.deliveryNotices.savedOffline}</Text>
        </View>
      )}
      {/* The compact button in the bar has no room under it for its outcome. */}
      <View style={styles.sosOutcome}>
        <SosOutcome />
      </View>
      {networkOffline && (
        // Every step still answers from the phone; the rider should know it waits to be sent.
        <View testID="delivery_banner_network" accessibilityRole="alert" style={styles.banner}>
          <Text style={styles.bannerText}>{all.home.noNetworkBanner}</Text>
        </View>
      )}
      {state.isActive && !runtimeRunning && (
        <View testID="delivery_tracking_off" accessibilityRole="alert" style={styles.banner}>
          <Text style={styles.bannerText}>{texts.trackingOff}</Text>
        </View>
      )}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: spacing.xl * 3 + insets.bottom }]}
      >
        <PressGuardFrame view={completion !== null ? 'completion' : (step ?? 'none')}>
          {body}
        </PressGuardFrame>
      </ScrollView>

      {shown === 'manualArrival' && (
        <ManualArrivalDialog
          onClose={close}
          onArrived={(reason) => {
            close();
            void delivery.arrive(reason);
          }}
        />
      )}
      {shown === 'cancel' && (
        <CancelSheet
          onClose={close}
          onConfirm={(reason, note) => {
            close();
            void delivery.cancel(reason, note);
          }}
        />
      )}
      {shown === 'unreachable' && order !== null && (
        <UnreachableSheet order={order} onClose={close} />
      )}
      <SnackBar message={snack.current} testID="delivery_snack" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.xl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.warningPanel,
  },
  chipText: { ...text.labelMedium, color: colors.ink, flexShrink: 1 },
  sosOutcome: { alignItems: 'center', paddingHorizontal: spacing.xl },
  banner: {
    marginHorizontal: spacing.xl,
    marginTop: spacing.sm,
    padding: spacing.md,
    borderRadius: shapes.bannerRadius,
    backgroundColor: colors.warningPanel,
  },
  bannerText: { ...text.bodyMedium, color: colors.ink },
  body: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...text.bodyLarge, color: colors.muted, textAlign: 'center' },
  cancelled: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  cancelledHeading: { ...text.headlineMedium, color: colors.ink, textAlign: 'center' },
  cancelledDone: { alignSelf: 'stretch', marginTop: spacing.lg },
});
