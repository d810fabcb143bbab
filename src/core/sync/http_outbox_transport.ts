import { decodeReply } from '@/core/network/decode_reply';
import { type AxiosInstance, isAxiosError } from 'axios';

import { FormatError, isoUtc, type JsonMap } from '@/core/contracts/json';
import { AppError, ErrorCode } from '@/core/error/app_error';
import { mapTransportException } from '@/core/network/error_mapper';
import type { OutboxEntry } from '@/core/storage/outbox_store';
import { outboxActionPath } from './outbox_action_path';
import type { OutboxTransport } from './lane_drain';

/**
 * Sends outbox rows through the app's authenticated HTTP client (token, refresh, time-outs),
 * each in the session of the rider who queued it: `RiderSessionChanged` passes on unsent.
 */
export class HttpOutboxTransport implements OutboxTransport {
  constructor(private readonly client: AxiosInstance) {}

  async send(entry: OutboxEntry, isReplay: boolean): Promise<JsonMap | null> {
    const body: Record<string, unknown> = { ...entry.payload };
    const stamp = body['offlineQueuedAt'];
    if (
      entry.action === 'deliver' &&
      entry.queuedOffline &&
      (stamp === undefined || stamp === null)
    ) {
      body['offlineQueuedAt'] = isoUtc(entry.createdAt);
    }
    const headers: Record<string, string> = { 'Idempotency-Key': entry.idempotencyKey };
    if (isReplay) headers['x-replayed'] = 'true';
    let path: string;
    try {
      path = outboxActionPath(entry.action, entry.orderId);
    } catch (error) {
      // An order id that names no path stays wrong on every attempt: a refusal, not a retry.
      if (error instanceof FormatError) {
        throw new AppError(ErrorCode.validationFailed, { message: error.message });
      }
      throw error;
    }
    try {
      const response = await this.client.post<unknown>(path, body, {
        headers,
        extra: { forRider: entry.riderId },
        responseType: 'text',
        transformResponse: (data: unknown) => data,
      });
      return decodeReply(response.data);
    } catch (error) {
      if (isAxiosError(error)) throw mapTransportException(error);
      if (error instanceof FormatError) {
        throw new AppError(ErrorCode.generic, { message: error.message });
      }
      throw error;
    }
  }
}
