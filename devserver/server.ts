import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server as SocketServer } from 'socket.io';

import { attachRealtime, type RealtimeHub } from './realtime';
import { accessTokenVerifier } from './realtime_auth';
import { type ApiRequest, type ApiResponse, errorResponse, Router } from './http/router';
import { registerAuth } from './resources/auth';
import { registerHealth } from './resources/health';
import { registerRider } from './resources/rider';
import { DevState, type InjectedFault } from './state';
import { serveWebBuild } from './static_files';

export const apiPrefix = '/api/v1';
const maxBodyBytes = 1024 * 1024;

export interface DevServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The exported web build to serve at "/". */
  readonly webRoot: string;
  readonly log?: (line: string) => void;
  /** Lifetime of an access token; 15 minutes unless a test wants it shorter. */
  readonly accessTokenTtlMs?: number;
  /** The server's clock in milliseconds since the epoch; tests move it instead of waiting. */
  readonly now?: () => number;
}

export interface DevServer {
  /** The origin the app and the tests talk to, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly io: SocketServer;
  /** Server events to riders and what riders sent, for tests. */
  readonly realtime: RealtimeHub;
  /** The last sign-in code issued for a number ("+233…"); for tests, never sent over HTTP. */
  lastOtpFor(phone: string): string | null;
  /** Ends every session of the rider with this number. */
  revokeSessions(phone: string): void;
  /** The next API request gets this answer instead of its own. */
  failNext(fault: InjectedFault): void;
  close(): Promise<void>;
}

export function buildRouter(state: DevState): Router {
  const router = new Router();
  registerHealth(router);
  registerAuth(router, state);
  registerRider(router, state);
  return router;
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const log = options.log ?? (() => undefined);
  const state = new DevState({
    now: options.now ?? Date.now,
    accessTokenTtlMs: options.accessTokenTtlMs ?? 15 * 60_000,
    log,
  });
  const router = buildRouter(state);
  const server = createServer((request, response) => {
    handle(router, state, options.webRoot, log, request, response).catch((error: unknown) => {
      log(`[http] ${request.method} ${request.url} failed: ${String(error)}`);
      if (!response.headersSent) sendJson(response, errorResponse(500, 'INTERNAL', 'Server error'));
      else response.destroy();
    });
  });
  const realtime = attachRealtime(server, {
    verifyAccessToken: accessTokenVerifier(state),
    availabilityOf: (riderId) => state.riderById(riderId)?.availability ?? null,
    now: state.now,
    log,
  });
  const io = realtime.io;

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    port,
    io,
    realtime,
    lastOtpFor: (phone) => state.lastOtp.get(phone) ?? null,
    revokeSessions: (phone) => {
      const rider = state.ridersByPhone.get(phone);
      if (rider) state.revokeSessionsOf(rider.id);
    },
    failNext: (fault) => {
      state.faults.push(fault);
    },
    close: async () => {
      // Closing socket.io closes the HTTP server too; open keep-alive sockets are cut.
      server.closeAllConnections();
      await io.close();
    },
  };
}

async function handle(
  router: Router,
  state: DevState,
  webRoot: string,
  log: (line: string) => void,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://localhost');
  if (url.pathname !== apiPrefix && !url.pathname.startsWith(`${apiPrefix}/`)) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendJson(response, errorResponse(405, 'NOT_FOUND', 'Only GET serves the app'));
      return;
    }
    await serveWebBuild(webRoot, request, response);
    return;
  }

  const method = request.method ?? 'GET';
  const path = url.pathname.slice(apiPrefix.length) || '/';
  const fault = state.takeFault(path);
  if (fault && 'drop' in fault) {
    log(`[http] ${method} ${url.pathname} dropped (injected)`);
    request.socket.destroy();
    return;
  }
  if (fault) {
    log(`[http] ${method} ${url.pathname} ${fault.status} (injected)`);
    response.writeHead(fault.status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(fault.text);
    return;
  }
  const answer = await answerApi(router, method, path, url.searchParams, request);
  log(`[http] ${method} ${url.pathname} ${answer.status}`);
  sendJson(response, answer);
}

async function answerApi(
  router: Router,
  method: string,
  path: string,
  query: URLSearchParams,
  request: IncomingMessage,
): Promise<ApiResponse> {
  const match = router.match(method, path);
  if (match.kind === 'none') return errorResponse(404, 'NOT_FOUND', `No route ${method} ${path}`);
  if (match.kind === 'wrongMethod') {
    return errorResponse(405, 'NOT_FOUND', `${method} is not allowed on ${path}`);
  }
  const body = await readJsonBody(request);
  if (!body.ok) return errorResponse(body.status, 'VALIDATION_FAILED', body.message);
  const apiRequest: ApiRequest = {
    method,
    path,
    params: match.params,
    query,
    headers: request.headers,
    body: body.value,
  };
  return match.handler(apiRequest);
}

type BodyRead =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly status: number; readonly message: string };

async function readJsonBody(request: IncomingMessage): Promise<BodyRead> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBodyBytes) return { ok: false, status: 413, message: 'Body too large' };
    chunks.push(buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status: 400, message: 'Body is not JSON' };
  }
}

function sendJson(response: ServerResponse, answer: ApiResponse): void {
  const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(text);
}
