import { online } from './network';

/** One request to the service. A `FormData` body goes out as multipart; raw bytes as they are. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData | Blob | Uint8Array;
  /** Aborts the request; the client's timeout uses it so a late answer is not read. */
  signal?: AbortSignal;
}

/** The whole reply: its status, its body as text and the one header the client reads. */
export interface HttpResponse {
  status: number;
  body: string;
  /** The `Link` header: where the next page of a long list is. */
  link?: string | null;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}

/** What a dropped connection reads as: the browser's own text for it is English. */
export const NETWORK_ERROR = '인터넷 연결을 확인해 주세요';
/** The same failure while the phone has its network: the service is what cannot be reached. */
export const SERVICE_UNREACHABLE = '서비스에 연결할 수 없어요. 잠시 후 다시 시도해 주세요';

/** A request that never got an answer (offline, refused, cut off). */
export class NetworkError extends Error {
  constructor(message: string = NETWORK_ERROR) {
    super(message);
    this.name = 'NetworkError';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * A request (or code) that got no answer at all: with the phone offline the internet is to
 * check; with its network up, the service is what cannot be reached.
 */
export function unreached(): NetworkError {
  return new NetworkError(online() ? SERVICE_UNREACHABLE : NETWORK_ERROR);
}

/** What a request the service took but never answered reads as. */
export const TIMEOUT_ERROR = '응답이 없어요. 잠시 후 다시 시도해 주세요';

/** A request that got no answer within the client's time limit. */
export class TimeoutError extends Error {
  constructor() {
    super(TIMEOUT_ERROR);
    this.name = 'TimeoutError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The browser's fetch. Network failures reject with a `NetworkError`. */
export class FetchHttp implements HttpClient {
  async send(req: HttpRequest): Promise<HttpResponse> {
    try {
      // For FormData the browser writes the multipart Content-Type with its boundary itself.
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: req.signal,
      });
      return { status: res.status, body: await res.text(), link: res.headers.get('link') };
    } catch (err) {
      if (err instanceof TypeError) throw unreached();
      throw err;
    }
  }
}

type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * A scripted transport for tests: records every request and answers from a queue of replies
 * (in order), then from `fallback` (200 with an empty body unless replaced).
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly #queue: (Responder | Error)[] = [];
  fallback: Responder = () => ({ status: 200, body: '' });

  /** Queues one reply; a body that is not a string is sent as its JSON text. */
  respond(status: number, body?: unknown, link?: string): this {
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    this.#queue.push(() => ({ status, body: text, link: link ?? null }));
    return this;
  }

  /** Queues a network failure. */
  fail(error: Error = new TypeError('Failed to fetch')): this {
    this.#queue.push(error);
    return this;
  }

  /** Queues a reply computed from the request. */
  handle(responder: Responder): this {
    this.#queue.push(responder);
    return this;
  }

  get last(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const next = this.#queue.shift() ?? this.fallback;
    if (next instanceof Error) throw next;
    return next(req);
  }
}
