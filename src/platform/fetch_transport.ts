import { deadline, type HttpOptions, type HttpTransport } from './http_transport';

/** The browser's transport. fetch keeps an explicit Content-Type as given, charset included. */
export function fetchTransport(fetchFn: typeof fetch = fetch): HttpTransport {
  /** A GET whose body `read` takes, within the deadline. */
  async function get<T>(
    url: string,
    options: HttpOptions | undefined,
    read: (r: Response) => Promise<T>,
  ) {
    const { signal, done } = deadline(options);
    try {
      const response = await fetchFn(url, { signal });
      return {
        status: response.status,
        body: await read(response),
        header: (name: string) => response.headers.get(name),
      };
    } finally {
      done();
    }
  }
  return {
    async get(url, options) {
      const { body, ...rest } = await get(url, options, (response) => response.text());
      return { ...rest, text: body };
    },
    async getBytes(url, options) {
      const { body, ...rest } = await get(url, options, (response) => response.arrayBuffer());
      return { ...rest, bytes: body };
    },
    async post(url, headers, body, options) {
      const { signal, done } = deadline(options);
      try {
        const response = await fetchFn(url, { method: 'POST', headers, body, signal });
        // Release the connection without reading what the backend said.
        await response.body?.cancel();
        return { status: response.status };
      } finally {
        done();
      }
    },
  };
}
