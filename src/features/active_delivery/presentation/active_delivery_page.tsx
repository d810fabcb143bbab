/*
 * Draws the delivery screen from one controller: the app bar, the banners, the scrolling step body
 * and the overlays read the same state, so they change together. Notices travel apart from that
 * state: they are filtered, turned into text and handed on as messages. Back depends on the step:
 * from an unfinished handover it asks the controller to step back, otherwise it leaves for home.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { Listenable } from '@/core/utils/broadcast';
import { useControllerState, useProvider } from '@/provider_scope';
import { AppBar } from '@/widgets/app_bar';
import { backToHome } from '@/widgets/back_to_home';
import { PressGuardFrame } from '@/widgets/press_guard';
import { useNotices, useToast } from '@/widgets/toast_outlet';
import { useMounted } from '@/widgets/use_mounted';
import { useTexts } from '@/widgets/use_texts';
import { SosButton } from '@/features/support/presentation/sos_button';
import type { DeliveryNotice } from '@/features/active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { DeliveryBanners } from './delivery_banners';
import { deliveryNoticeText } from './delivery_notice_text';
import { DeliveryStepBody } from './delivery_step_body';
import { StepOverlays, useStepOverlay } from './step_overlay';
import { useBackToCustomerStep } from './use_back_to_customer_step';

const { colors, spacing } = KelmoraTheme.light();

/** The SOS shows its outcome beside its button, for as long as it lasts; no message repeats it. */
const sosNotices: ReadonlySet<DeliveryNotice['kind']> = new Set([
  'sosSending',
  'sosSent',
  'sosQueued',
  'sosWaitingForPosition',
]);

/** The notices the page shows as messages: all but the SOS's. */
function withoutSos(notices: Listenable<DeliveryNotice>): Listenable<DeliveryNotice> {
  // The wrapper keeps no list of listeners; it returns what the source's own listen returns, so
  // the subscription stays with the source.
  return {
    listen: (listener) =>
      notices.listen((notice) => {
        if (!sosNotices.has(notice.kind)) listener(notice);
      }),
  };
}

/** The one screen of a delivery: the current step, its notices, and the way back home. */
export function ActiveDeliveryPage() {
  const all = useTexts();
  const delivery = useProvider(activeDeliveryControllerProvider);
  const state = useControllerState(delivery);
  const toast = useToast();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // The memo keeps one wrapper per controller; without it every render would hand useNotices a new
  // source.
  const messages = useMemo(() => withoutSos(delivery.notices), [delivery]);
  useNotices(messages, (notice) => deliveryNoticeText(all, notice));

  const { order, completion } = state;
  const step = state.local?.step ?? null;
  // A completion outranks the stored step: with step 'handover' and a completion set this is
  // false, and back goes home.
  const onHandover = completion === null && order !== null && step === 'handover';
  const backFromHandover = () => void delivery.backFromHandover();
  useBackToCustomerStep(onHandover, backFromHandover);
  // The step body only asks for an overlay through open; StepOverlays draws the shown one outside
  // the scroll view.
  const overlay = useStepOverlay(state);

  const finish = async () => {
    await delivery.finish();
    // The page can be gone by the time finish settles; navigating then would pull the rider away
    // from wherever they went.
    if (mounted.current) backToHome();
  };

  return (
    <View style={styles.screen}>
      <AppBar
        title={order !== null ? all.delivery.orderTitle(order.orderNumber) : all.signIn.productName}
        onBack={onHandover ? backFromHandover : backToHome}
        backLabel={all.common.goBack}
        backTestID="delivery_back"
        // Nothing drawn below the bar stays above the page: the toast carries the hint.
        actions={<SosButton compact onHint={toast} />}
      />
      <DeliveryBanners state={state} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: spacing.xl * 3 + insets.bottom }]}
      >
        <PressGuardFrame view={completion !== null ? 'completion' : (step ?? 'none')}>
          <DeliveryStepBody
            state={state}
            onFinish={() => void finish()}
            onOpen={overlay.open}
            onMessage={toast}
          />
        </PressGuardFrame>
      </ScrollView>
      <StepOverlays shown={overlay.shown} order={order} onClose={overlay.close} />
    </View>
  );
}

/**
 * The bottom padding is set at render instead, because it depends on the safe-area inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
});
