// Checks made on a request's headers before its body is read: only the app, served from this
// backend or from a listed origin, may write; a page on any other site may not, not even by a
// `no-cors` form post or through a DNS name rebound to this machine.
import type { HttpBindings } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';
import { isIP } from 'node:net';

interface HeaderRefusal {
  status: 403 | 415 | 421;
  message: string;
}

/** A Host header as host name and port; undefined when it is not one. */
export function parseHost(header: string): { hostname: string; port: string } | undefined {
  // Nothing but a name or address and a port: no user part, path or query for URL to read.
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.\-_]+)(:\d{1,5})?$/i.test(header)) return undefined;
  try {
    const url = new URL(`http://${header}`);
    return { hostname: url.hostname.replace(/\.$/, ''), port: url.port };
  } catch {
    return undefined;
  }
}

const isLoopbackName = (name: string) => name === 'localhost' || name.endsWith('.localhost');
const isAddress = (name: string) => isIP(name.replace(/^\[(.*)\]$/, '$1')) !== 0;

/**
 * Phones on the venue network reach the backend by its IP address, a browser on this machine
 * by a loopback name; any other name must be listed, or a name rebound to this machine would
 * let a foreign page read and write here.
 */
export function hostRefusal(
  header: string | undefined,
  allowedHosts: ReadonlySet<string>,
): HeaderRefusal | undefined {
  const host = header === undefined ? undefined : parseHost(header);
  if (host === undefined) return { status: 421, message: 'Host header missing or malformed' };
  const name = host.hostname.toLowerCase();
  if (isLoopbackName(name) || isAddress(name) || allowedHosts.has(name)) return undefined;
  return {
    status: 421,
    message: `host ${JSON.stringify(name)} is not served here; list it in ALLOWED_HOSTS`,
  };
}

const defaultPort = (protocol: string) => (protocol === 'https:' ? '443' : '80');

/** Whether the origin names the host the request was sent to (http or https, as behind a proxy). */
function isOwnOrigin(origin: URL, hostHeader: string | undefined): boolean {
  const host = hostHeader === undefined ? undefined : parseHost(hostHeader);
  if (host === undefined || (origin.protocol !== 'http:' && origin.protocol !== 'https:')) {
    return false;
  }
  const port = (value: string) => value || defaultPort(origin.protocol);
  return (
    origin.hostname.toLowerCase() === host.hostname.toLowerCase() &&
    port(origin.port) === port(host.port)
  );
}

/** A browser request from a page that is neither this backend's own nor a listed origin. */
export function originRefusal(
  origin: string | undefined,
  hostHeader: string | undefined,
  corsOrigins: ReadonlySet<string>,
): HeaderRefusal | undefined {
  if (origin === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(origin);
  } catch {
    url = undefined;
  }
  if (url && (isOwnOrigin(url, hostHeader) || corsOrigins.has(url.origin))) return undefined;
  return {
    status: 403,
    message: `origin ${JSON.stringify(origin)} may not call this backend; list it in CORS_ORIGINS`,
  };
}

/**
 * Writes are JSON in UTF-8. A cross-site page can send `text/plain` without asking the browser
 * first, never `application/json`: refusing every other type keeps such posts out.
 */
export function contentTypeRefusal(header: string | undefined): HeaderRefusal | undefined {
  const [type = '', ...parameters] = (header ?? '').split(';').map((part) => part.trim());
  const charset = parameters
    .map((parameter) => /^charset\s*=\s*"?([^"]*)"?$/i.exec(parameter)?.[1])
    .find((value) => value !== undefined);
  if (type.toLowerCase() === 'application/json') {
    if (charset === undefined || /^utf-?8$/i.test(charset)) return undefined;
    return { status: 415, message: `charset ${JSON.stringify(charset)} is not read; send utf-8` };
  }
  return {
    status: 415,
    message: `Content-Type ${JSON.stringify(header ?? '')} is not read; send application/json`,
  };
}

/**
 * A keep-alive client whose body was left unread (an early refusal, an unknown path) would
 * otherwise send its next request into a connection that is dropped once the left-over body
 * cannot be drained fast enough; told to close, it opens a new one.
 */
export function closeWhenBodyUnread(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    // Served by @hono/node-server the bindings hold the Node request; in app.request() nothing.
    const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
    if (incoming && !incoming.complete) c.header('Connection', 'close');
  };
}
