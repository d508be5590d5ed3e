import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports';

export interface FetchHttpClientDeps {
  fetch?: typeof globalThis.fetch;
  /** The page's cookie text (document.cookie): read gives all pairs, write sets one. */
  cookies?: { read(): string; write(cookie: string): void };
}

const documentCookies = {
  read: () => document.cookie,
  write: (cookie: string) => {
    document.cookie = cookie;
  },
};

/** The browser's fetch. Cookies go with requests to the app's own origin, as the servers share it. */
export class FetchHttpClient implements HttpClient {
  private readonly fetch: typeof globalThis.fetch;
  private readonly cookies: { read(): string; write(cookie: string): void };

  constructor(deps: FetchHttpClientDeps = {}) {
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.cookies = deps.cookies ?? documentCookies;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body,
        credentials: 'same-origin',
        cache: request.cache,
        signal: request.signal,
      });
    } catch {
      throw new HttpError(0);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    try {
      if (!response.ok) throw new HttpError(response.status, await response.text());
      if (request.responseType === 'bytes') {
        return { status: response.status, headers, text: '', bytes: new Uint8Array(await response.arrayBuffer()) };
      }
      return { status: response.status, headers, text: await response.text() };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      // The connection broke while the body was arriving.
      throw new HttpError(0);
    }
  }

  /**
   * Expires every cookie this page can see, on each path above the current
   * one. Cookies the server marked HttpOnly cannot be reached from script in a
   * browser at all; they stay until they expire or the server replaces them.
   */
  async clearCookies(): Promise<void> {
    const names = this.cookies
      .read()
      .split(';')
      .map((pair) => pair.split('=')[0].trim())
      .filter((name) => name !== '');
    for (const name of names) {
      for (const path of cookiePaths()) {
        this.cookies.write(`${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${path}`);
      }
    }
  }
}

/** "/", "/a", "/a/b" for the page at /a/b: a cookie can only be expired on the path it was set for. */
function cookiePaths(): string[] {
  const pathname = typeof location === 'undefined' ? '/' : location.pathname;
  const paths = ['/'];
  let prefix = '';
  for (const segment of pathname.split('/').filter(Boolean)) {
    prefix += `/${segment}`;
    paths.push(prefix);
  }
  return paths;
}
