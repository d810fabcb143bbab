import type { AppError } from '@/core/error/app_error';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import type { DeliveryNotice } from '@/features/active_delivery/domain/active_delivery_state';

/**
 * The short message for a notice; a refusal says what its error says when there is one, and
 * a handover refused after the rider moved on names its order (`refusedOrderNumber`).
 */
export function deliveryNoticeText(
  texts: AppLocalizations,
  notice: DeliveryNotice,
  error: AppError | null,
  refusedOrderNumber: string | null = null,
): string {
  if (notice === 'handoverRefusedElsewhere') {
    return refusedOrderNumber === null
      ? texts.deliveryNotices.rejected
      : texts.delivery.handoverRefusedFor(refusedOrderNumber);
  }
  if (notice === 'rejected' && error !== null) return localizedError(texts, error);
  return texts.deliveryNotices[notice];
}
