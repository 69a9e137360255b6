import { deadline, type HttpTransport } from './http_transport';

/** The browser's transport. fetch keeps an explicit Content-Type as given, charset included. */
export function fetchTransport(fetchFn: typeof fetch = fetch): HttpTransport {
  return {
    async get(url, options) {
      const { signal, done } = deadline(options);
      try {
        const response = await fetchFn(url, { signal });
        return {
          status: response.status,
          text: await response.text(),
          header: (name) => response.headers.get(name),
        };
      } finally {
        done();
      }
    },
    async getBytes(url, options) {
      const { signal, done } = deadline(options);
      try {
        const response = await fetchFn(url, { signal });
        return {
          status: response.status,
          bytes: await response.arrayBuffer(),
          header: (name) => response.headers.get(name),
        };
      } finally {
        done();
      }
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
