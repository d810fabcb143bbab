import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import type { DeliveryNotice } from '@/features/active_delivery/domain/active_delivery_state';

/**
 * The short message for a notice; a refusal says what its error says, and a handover
 * refused after the rider moved on names its order.
 */
export function deliveryNoticeText(texts: AppLocalizations, notice: DeliveryNotice): string {
  switch (notice.kind) {
    case 'handoverRefusedElsewhere':
      return texts.delivery.handoverRefusedFor(notice.orderNumber);
    case 'rejected':
      return localizedError(texts, notice.error);
    default:
      return texts.deliveryNotices[notice.kind];
  }
}
