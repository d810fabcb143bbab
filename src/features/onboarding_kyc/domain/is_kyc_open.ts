import type { KycStatus } from '@/core/contracts/enums';

const openStatuses: ReadonlySet<KycStatus> = new Set(['notSubmitted', 'needsInfo', 'rejected']);

/** Whether the rider may still upload documents and submit: not yet under review or decided. */
export function isKycOpen(status: KycStatus): boolean {
  return openStatuses.has(status);
}
