import type { VerifyAccessToken } from './realtime';
import type { DevState } from './state';

/** The socket handshake's check of an access token, by the same rules as the REST side. */
export function accessTokenVerifier(state: DevState): VerifyAccessToken {
  return (token) => {
    const record = state.accessTokens.get(token);
    const session = record === undefined ? undefined : state.sessions.get(record.sessionId);
    if (record === undefined || session === undefined || session.revoked) return null;
    if (state.riderById(session.riderId) === undefined) return null;
    if (record.expiresAt <= state.now()) return 'expired';
    return { riderId: session.riderId };
  };
}
