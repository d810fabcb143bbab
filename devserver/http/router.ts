/*
 * Maps an HTTP method and path to a handler without touching the socket itself. Patterns are split
 * into segments when they are registered, and `match` compares them with the split request path in
 * order of registration. The result tells an unknown path from a known path with the wrong method,
 * so the caller can answer the two differently. Handlers return plain values, and `errorResponse`
 * builds the failing ones in a single shape.
 */
import type { IncomingHttpHeaders } from 'node:http';

/** A request as a resource handler sees it: the body already parsed as JSON. */
export interface ApiRequest {
  readonly method: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

/**
 * A handler answers a value instead of writing to the socket, so the answer can be stored
 * and replayed (idempotency), delayed or dropped (fault switches) in one place.
 */
export interface ApiResponse {
  readonly status: number;
  readonly body?: unknown;
}

export type ApiHandler = (request: ApiRequest) => ApiResponse | Promise<ApiResponse>;

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: ApiHandler;
}

/**
 * `params` exists only on a found route, so callers must check `kind` before reading it.
 */
export type RouteMatch =
  | {
      readonly kind: 'found';
      readonly handler: ApiHandler;
      readonly params: Record<string, string>;
    }
  | { readonly kind: 'wrongMethod' }
  | { readonly kind: 'none' };

/** Routes like "/rider/orders/{orderId}/start"; a "{name}" segment matches one path segment. */
export class Router {
  private readonly routes: Route[] = [];

  get(pattern: string, handler: ApiHandler): void {
    this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: ApiHandler): void {
    this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: ApiHandler): void {
    this.add('PUT', pattern, handler);
  }

  patch(pattern: string, handler: ApiHandler): void {
    this.add('PATCH', pattern, handler);
  }

  delete(pattern: string, handler: ApiHandler): void {
    this.add('DELETE', pattern, handler);
  }

  /**
   * The first registered route that fits wins, so a fixed path must be registered before a
   * "{name}" pattern of the same length and method that would also match it.
   */
  match(method: string, path: string): RouteMatch {
    const segments = splitPath(path);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method) return { kind: 'found', handler: route.handler, params };
      // The search goes on after a method mismatch, since a later route may have the same path
      // with the right method.
      pathKnown = true;
    }
    return pathKnown ? { kind: 'wrongMethod' } : { kind: 'none' };
  }

  private add(method: string, pattern: string, handler: ApiHandler): void {
    this.routes.push({ method, segments: splitPath(pattern), handler });
  }
}

/**
 * Empty segments are dropped, so "/rider/orders", "/rider/orders/" and "//rider/orders" are all
 * the same path.
 */
function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * Returns the captured parameters, or null when the path does not fit. A pattern without
 * placeholders yields an empty object, which is truthy and so still counts as a match in `match`.
 */
function matchSegments(
  pattern: readonly string[],
  path: readonly string[],
): Record<string, string> | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (const [index, expected] of pattern.entries()) {
    // The lengths are equal here, so the fallback only satisfies the type checker.
    const actual = path[index] ?? '';
    if (expected.startsWith('{') && expected.endsWith('}')) {
      // Decoding happens after the split, so an encoded slash stays inside its value: "a%2Fb" is
      // one segment and arrives as "a/b".
      const value = decodeSegment(actual);
      if (value === null) return null;
      params[expected.slice(1, -1)] = value;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    // `decodeURIComponent` throws on a malformed escape such as "%zz"; null makes the route not
    // match instead of failing the request.
    return null;
  }
}

/** The backend's error envelope. */
export function errorResponse(status: number, code: string, message: string): ApiResponse {
  return { status, body: { error: { code, message } } };
}
