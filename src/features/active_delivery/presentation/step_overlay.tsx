import { useState } from 'react';

import type { DeliveryStep } from '@/core/contracts/enums';
import type { RiderOrderDto } from '@/core/contracts/rider';
import { useProvider } from '@/provider_scope';
import type { ActiveDeliveryState } from '@/features/active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { CancelSheet } from './cancel_sheet';
import { ManualArrivalDialog } from './manual_arrival_dialog';
import { UnreachableSheet } from './unreachable_sheet';

/** The sheets and dialogs a delivery step lays over the page. */
export type StepOverlayKind = 'cancel' | 'manualArrival' | 'unreachable';

/**
 * What is laid over the page, one sheet or dialog at a time. It belongs to the step it was
 * opened on: once the delivery moves on (or ends) it no longer shows.
 */
interface StepOverlay {
  readonly kind: StepOverlayKind;
  readonly orderId: string;
  readonly step: DeliveryStep;
}

/** The overlay showing now, if any, and the ways to open and close one. */
export function useStepOverlay(state: ActiveDeliveryState): {
  readonly shown: StepOverlayKind | null;
  readonly open: (kind: StepOverlayKind) => void;
  readonly close: () => void;
} {
  const [overlay, setOverlay] = useState<StepOverlay | null>(null);
  const { order, completion } = state;
  const step = state.local?.step ?? null;
  const open = (kind: StepOverlayKind) => {
    if (order !== null && step !== null) setOverlay({ kind, orderId: order.id, step });
  };
  const shown =
    overlay !== null &&
    completion === null &&
    overlay.orderId === order?.id &&
    overlay.step === step
      ? overlay.kind
      : null;
  return { shown, open, close: () => setOverlay(null) };
}

/** The overlay that shows, wired to the delivery's commands. */
export function StepOverlays(props: {
  readonly shown: StepOverlayKind | null;
  readonly order: RiderOrderDto | null;
  readonly onClose: () => void;
}) {
  const { shown, order, onClose } = props;
  const delivery = useProvider(activeDeliveryControllerProvider);
  switch (shown) {
    case 'manualArrival':
      return (
        <ManualArrivalDialog
          onClose={onClose}
          onArrived={(reason) => {
            onClose();
            void delivery.arrive(reason);
          }}
        />
      );
    case 'cancel':
      return (
        <CancelSheet
          onClose={onClose}
          onConfirm={(reason, note) => {
            onClose();
            void delivery.cancel(reason, note);
          }}
        />
      );
    case 'unreachable':
      return order === null ? null : <UnreachableSheet order={order} onClose={onClose} />;
    case null:
      return null;
  }
}
