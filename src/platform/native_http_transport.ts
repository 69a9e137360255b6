import type { HttpOptions as PluginOptions, HttpResponse } from '@capacitor/core';
import { deadline, headerLookup, type HttpOptions, type HttpTransport } from './http_transport';

/** The part of `CapacitorHttp` used here. */
export interface NativeHttp {
  request(options: PluginOptions): Promise<HttpResponse>;
}

/**
 * The Android app's transport over Capacitor's native HTTP, which is handed in. The request is
 * made outside the WebView, so the backend needs no CORS headers for it.
 */
export function nativeHttpTransport(http: NativeHttp): HttpTransport {
  return {
    async get(url, options) {
      const response = await request(http, { url, method: 'GET', responseType: 'text' }, options);
      return {
        status: response.status,
        text: responseText(response.data),
        header: headerLookup(response.headers),
      };
    },
    async post(url, headers, body, options) {
      // A text `data` goes out as its UTF-8 bytes, unchanged, when the Content-Type names JSON;
      // an object would be serialised anew by the plugin and lose the body's exact form.
      const response = await request(
        http,
        { url, method: 'POST', headers: { ...headers }, data: body, responseType: 'text' },
        options,
      );
      return { status: response.status };
    },
  };
}

async function request(
  http: NativeHttp,
  plugin: PluginOptions,
  options: HttpOptions | undefined,
): Promise<HttpResponse> {
  const timeouts =
    options?.timeoutMs === undefined
      ? {}
      : { connectTimeout: options.timeoutMs, readTimeout: options.timeoutMs };
  const { signal, done } = deadline(options);
  try {
    // The plugin cannot be cancelled: a call given up on runs to its end and is ignored.
    return await abortable(http.request({ ...plugin, ...timeouts }), signal);
  } finally {
    done();
  }
}

function abortable<T>(task: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return task;
  return new Promise<T>((resolve, reject) => {
    const fail = () => reject(signal.reason as Error);
    if (signal.aborted) fail();
    signal.addEventListener('abort', fail, { once: true });
    task.then(resolve, reject).finally(() => signal.removeEventListener('abort', fail));
  });
}

/**
 * The plugin hands over a JSON answer already parsed (Android reads any `application/json` body
 * into an object, whatever the response type asked for); it is written back as compact JSON.
 * That text holds the same values, but a real with no fraction (2.0) arrives as the integer 2.
 */
function responseText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}
