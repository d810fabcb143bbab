import { DeliveryOfferDto } from '@/core/contracts/push';
import { AppError, ErrorCode, type ErrorCodeName } from '@/core/error/app_error';
import { offerJson } from '../../../../test/fixtures/wire_samples';
import {
  acceptRefusedNotice,
  initialOfferState,
  offerAcceptNotSent,
  type OfferNotice,
  type OfferPhase,
  shownOffer,
} from './offer_state';

test.each<[ErrorCodeName, OfferNotice]>([
  ['offerNoLongerAvailable', 'noLongerAvailable'],
  ['riderUnavailable', 'noLongerAvailable'],
  ['offerExpired', 'expired'],
  ['internal', 'failed'],
  ['forbidden', 'failed'],
])('an accept refused with %s closes the offer as %s', (code, notice) => {
  expect(acceptRefusedNotice(new AppError(ErrorCode[code]))).toBe(notice);
});

const offer = DeliveryOfferDto.fromJson(offerJson);
const unsent = new AppError(ErrorCode.networkOffline);

test.each<[OfferPhase, boolean, AppError | null, boolean, boolean]>([
  // phase, an offer held, error: shown, accept not sent
  ['none', false, null, false, false],
  ['none', true, null, false, false],
  ['showing', true, null, true, false],
  ['showing', true, unsent, true, true],
  ['accepting', true, null, true, false],
  ['declining', true, null, true, false],
])(
  'phase %s with offer %s and error %s: shown %s, accept not sent %s',
  (phase, held, error, shown, notSent) => {
    const state = { ...initialOfferState, offer: held ? offer : null, phase, error };
    expect([shownOffer(state), offerAcceptNotSent(state)]).toEqual([shown ? offer : null, notSent]);
  },
);
