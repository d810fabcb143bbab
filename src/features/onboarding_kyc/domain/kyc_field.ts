/** The form fields that can fail validation, in the order the wizard's steps show them. */
export const kycFields = [
  'plate',
  'licenceNumber',
  'licenceExpiry',
  /** A real date, but before today. */
  'licenceExpired',
  'ghanaCard',
  'guarantorName',
  'guarantorPhone',
] as const;

export type KycField = (typeof kycFields)[number];
