import { decodeReply } from '@/core/network/decode_reply';
import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { type KycDocType, type KycStatus, RiderAvailability } from '@/core/contracts/enums';
import { RiderHistoryPage } from '@/core/contracts/history';
import { parsePayoutList, type PayoutDto, RiderEarningsDto } from '@/core/contracts/earnings';
import { FormatError, JsonRead, type JsonMap } from '@/core/contracts/json';
import {
  KycDocumentDto,
  parseKycSubmitResponse,
  PresignUploadRequest,
  PresignUploadResponse,
  type RiderKycSubmitRequest,
  storageUploadHeaders,
  UploadKycDocumentRequest,
} from '@/core/contracts/kyc';
import { type LatLng, RiderOrderDto } from '@/core/contracts/rider';
import { RiderSelfDto } from '@/core/contracts/rider_self_dto';
import {
  type RiderLocationBatchRequest,
  RiderLocationBatchResponse,
} from '@/core/contracts/tracking';
import { guardApi } from '@/core/network/error_mapper';
import type { Result } from '@/core/utils/result';
import { ApiPaths } from './api_paths';

/** Trips asked for per history page. */
export const historyPageSize = 20;

/**
 * The body of POST "/rider/availability". The app version is the one the client announces
 * in "x-app-version", which `setAvailability` gives, so the two can never disagree.
 */
export class RiderAvailabilityRequest {
  constructor(
    readonly online: boolean,
    readonly location: LatLng | null = null,
    /** The device checklist as the readiness probe writes it. */
    readonly checklist: JsonMap | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(appVersion: string): JsonMap {
    return {
      online: this.online,
      ...(this.location === null ? {} : { location: this.location.toJson() }),
      appVersion,
      ...(this.checklist === null ? {} : { checklist: this.checklist }),
    };
  }
}

export function parseAvailabilityResponse(json: JsonMap | null): RiderAvailability {
  if (json === null) throw new FormatError('Empty availability response', null);
  return JsonRead.enumOf(json, 'availability', RiderAvailability);
}

/**
 * The body is taken as text and decoded here, so that an empty reply, a JSON null and a
 * body that is not JSON each get the answer the contract gives them.
 */
const textReply: AxiosRequestConfig = {
  responseType: 'text',
  transformResponse: (data: unknown) => data,
};

/** The app's gateway to the REST interface after sign-in; every operation answers a Result. */
export class RiderApi {
  constructor(
    private readonly client: AxiosInstance,
    /** Without interceptors, for uploads to storage addresses outside the API. */
    readonly plainClient: AxiosInstance,
  ) {}

  async _get(
    path: string,
    query?: Readonly<Record<string, string | number>>,
  ): Promise<JsonMap | null> {
    const response = await this.client.get<unknown>(path, { ...textReply, params: query });
    return decodeReply(response.data);
  }

  async _post(
    path: string,
    body?: unknown,
    headers?: Readonly<Record<string, string>>,
  ): Promise<JsonMap | null> {
    const response = await this.client.post<unknown>(path, body, { ...textReply, headers });
    return decodeReply(response.data);
  }

  async _patch(path: string, body: unknown): Promise<JsonMap | null> {
    const response = await this.client.patch<unknown>(path, body, textReply);
    return decodeReply(response.data);
  }

  me(): Promise<Result<RiderSelfDto>> {
    return guardApi(async () => {
      const json = await this._get(ApiPaths.me);
      if (json === null) throw new FormatError('Empty profile response', null);
      return RiderSelfDto.fromJson(json);
    });
  }

  setAvailability(request: RiderAvailabilityRequest): Promise<Result<RiderAvailability>> {
    return guardApi(async () => {
      const body = request.toJson(this._appVersion());
      return parseAvailabilityResponse(await this._post(ApiPaths.availability, body));
    });
  }

  /** The configured version, as this client sends it in every request's "x-app-version". */
  private _appVersion(): string {
    const version = this.client.defaults.headers['x-app-version'];
    if (typeof version !== 'string') throw new Error('The API client sends no app version');
    return version;
  }

  /** An empty reply means there is no active order. */
  fetchActiveOrder(): Promise<Result<RiderOrderDto | null>> {
    return guardApi(async () => {
      const json = await this._get(ApiPaths.activeOrder);
      return json === null ? null : RiderOrderDto.fromJson(json);
    });
  }

  /** For callers that handle failures by exception: throws the AppError. */
  async activeOrder(): Promise<RiderOrderDto | null> {
    const result = await this.fetchActiveOrder();
    if (result.kind === 'err') throw result.error;
    return result.value;
  }

  /** POST "/rider/location": a batch of queued positions. */
  uploadLocations(request: RiderLocationBatchRequest): Promise<Result<RiderLocationBatchResponse>> {
    return guardApi(async () => {
      const json = await this._post(ApiPaths.location, request.toJson());
      if (json === null) throw new FormatError('Empty location batch response', null);
      return RiderLocationBatchResponse.fromJson(json);
    });
  }

  /**
   * Presign, PUT the bytes to the storage address, register the stored file as a document.
   * A failure at any step is one `Err`; nothing is retried or undone.
   */
  uploadKycDocument(
    bytes: Uint8Array,
    expiresAt: string | null,
    mimeType: string,
    type: KycDocType,
  ): Promise<Result<KycDocumentDto>> {
    return guardApi(async () => {
      const presignBody = new PresignUploadRequest('kyc_doc', mimeType, bytes.byteLength);
      const presignJson = await this._post(ApiPaths.uploadPresign, presignBody.toJson());
      if (presignJson === null) throw new FormatError('Empty presign response', null);
      const presign = PresignUploadResponse.fromJson(presignJson);

      // The plain client carries no token; the address is checked before any byte leaves.
      await this.plainClient.put<unknown>(
        checkedStorageUrl(presign.uploadUrl, this.client.defaults.baseURL),
        exactBuffer(bytes),
        {
          ...textReply,
          headers: storageUploadHeaders(presign.headers, mimeType, bytes.byteLength),
          validateStatus: (status) => status >= 200 && status < 300,
          maxRedirects: 0,
          timeout: this.client.defaults.timeout ?? 0,
        },
      );

      const register = new UploadKycDocumentRequest(type, presign.storageKey, expiresAt);
      const json = await this._post(ApiPaths.kycDocuments, register.toJson());
      if (json === null) throw new FormatError('Empty document response', null);
      return KycDocumentDto.fromJson(json);
    });
  }

  submitKyc(request: RiderKycSubmitRequest): Promise<Result<KycStatus>> {
    return guardApi(async () =>
      parseKycSubmitResponse(await this._post(ApiPaths.kycSubmit, request.toJson())),
    );
  }

  /** One page of past trips, twenty at a time; `cursor` is the previous page's "nextCursor". */
  history(cursor: string | null): Promise<Result<RiderHistoryPage>> {
    return guardApi(async () => {
      const json = await this._get(ApiPaths.orderHistory, {
        limit: historyPageSize,
        ...(cursor === null ? {} : { cursor }),
      });
      if (json === null) throw new FormatError('Empty history response', null);
      return RiderHistoryPage.fromJson(json);
    });
  }

  /** GET "/rider/earnings" for the days `from` to `to` (YYYY-MM-DD, both included). */
  earnings(from: string, to: string): Promise<Result<RiderEarningsDto>> {
    return guardApi(async () => {
      const json = await this._get(ApiPaths.earnings, { from, to });
      if (json === null) throw new FormatError('Empty earnings response', null);
      return RiderEarningsDto.fromJson(json);
    });
  }

  /** GET "/rider/payouts": the reply is an array, so it is not read as an object. */
  payouts(): Promise<Result<readonly PayoutDto[]>> {
    return guardApi(async () => {
      const response = await this.client.get<unknown>(ApiPaths.payouts, textReply);
      return parsePayoutList(response.data);
    });
  }

  /** Keeps the rider's language ("en" or "tw") on the backend's user record. */
  saveLanguage(code: string): Promise<Result<void>> {
    return guardApi(async () => {
      // The reply (the user record) is checked to be an object or empty, then not used.
      await this._patch(ApiPaths.usersMe, { language: code });
    });
  }
}

/**
 * An upload address comes from the network, so it must be absolute http(s), and plain http
 * only when the API itself is not reached over https: identity photos never travel in the
 * clear from a production build.
 */
export function checkedStorageUrl(url: string, apiBaseUrl: string | undefined): string {
  const scheme = /^(https?):\/\/[^\s/?#@]+(?:[/?#]|$)/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) throw new FormatError('Upload address is not an http(s) URL', null);
  const apiIsHttps = /^https:/i.test(apiBaseUrl ?? '');
  if (scheme === 'http' && apiIsHttps) {
    throw new FormatError('Upload address is not https', null);
  }
  return url;
}

/**
 * The HTTP library sends a typed array's whole underlying buffer, which for a view into a
 * larger buffer is more than the photo: it gets a buffer of exactly these bytes.
 */
function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}
