import { FormatError } from '@/core/contracts/json';

/**
 * Every REST path the app calls, relative to the base URL. Ids come from the network or
 * from stored rows, so each is escaped as exactly one path segment.
 */
export const ApiPaths = Object.freeze({
  otpRequest: '/auth/otp/request',
  otpVerify: '/auth/otp/verify',
  refresh: '/auth/refresh',
  logout: '/auth/logout',
  me: '/rider/me',
  availability: '/rider/availability',
  activeOrder: '/rider/orders/active',
  orderHistory: '/rider/orders/history',
  orderStart: (orderId: string) => orderPath(orderId, 'start'),
  orderArrivedVendor: (orderId: string) => orderPath(orderId, 'arrived-vendor'),
  orderPickup: (orderId: string) => orderPath(orderId, 'pickup'),
  orderArrivedCustomer: (orderId: string) => orderPath(orderId, 'arrived-customer'),
  orderDeliver: (orderId: string) => orderPath(orderId, 'deliver'),
  orderCancel: (orderId: string) => orderPath(orderId, 'cancel'),
  orderUnreachable: (orderId: string) => orderPath(orderId, 'unreachable'),
  sos: '/rider/sos',
  location: '/rider/location',
  currentOffer: '/rider/offers/current',
  offerAccept: (offerId: string) => `/rider/offers/${segment(offerId)}/accept`,
  offerDecline: (offerId: string) => `/rider/offers/${segment(offerId)}/decline`,
  notificationAck: (notificationId: string) => `/notifications/${segment(notificationId)}/ack`,
  notificationSubscriptions: '/notifications/subscriptions',
  devMockPush: '/dev/mock-push',
  uploadPresign: '/uploads/presign',
  kycDocuments: '/rider/kyc/documents',
  kycSubmit: '/rider/kyc/submit',
  earnings: '/rider/earnings',
  payouts: '/rider/payouts',
  usersMe: '/users/me',
});

/**
 * URL parsers resolve "." and ".." segments (escaped or not) before the request leaves, so
 * such an id would reach another endpoint: it is refused, as is the empty id.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new FormatError('Invalid id in path', id);
  return encodeURIComponent(id);
}

function orderPath(orderId: string, action: string): string {
  return `/rider/orders/${segment(orderId)}/${action}`;
}
