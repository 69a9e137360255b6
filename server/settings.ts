// The reference backend's settings from the environment, checked once at start-up.
import { isIP } from 'node:net';
import { parseHost } from './request_guards';

export interface Settings {
  port: number;
  listenAddress: string;
  corsOrigins: string[];
  allowedHosts: string[];
}

/**
 * Empty items vanish, so "a,,b" gives two entries and an unset variable gives an empty list.
 */
const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** The settings, or one message per bad setting. */
export function readSettings(
  env: Record<string, string | undefined>,
): { settings: Settings } | { errors: string[] } {
  const errors: string[] = [];
  const portText = env.PORT ?? '8787';
  const port = Number(portText);
  // Both tests are needed: "80a" becomes NaN, which is not greater than 65535, and an empty text
  // becomes 0, so only the pattern stops them; 70000 fits the pattern and fails the range.
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    errors.push(`PORT must be a port number from 0 to 65535, not ${JSON.stringify(portText)}`);
  }
  const listenAddress = env.LISTEN_ADDRESS ?? '127.0.0.1';
  if (isIP(listenAddress) === 0) {
    errors.push(
      `LISTEN_ADDRESS must be an IP address such as 0.0.0.0, not ${JSON.stringify(listenAddress)}`,
    );
  }
  const corsOrigins: string[] = [];
  for (const item of list(env.CORS_ORIGINS)) {
    let origin: string | undefined;
    try {
      origin = new URL(item).origin;
    } catch {
      origin = undefined;
    }
    // The origin alone would silently drop a path, so the item's own text is matched too; "null"
    // is what URL gives for schemes without an origin.
    if (origin === undefined || origin === 'null' || !/^https?:\/\/[^/]+\/?$/i.test(item)) {
      errors.push(
        `CORS_ORIGINS: ${JSON.stringify(item)} is not an origin like https://app.example.org`,
      );
    } else {
      corsOrigins.push(origin);
    }
  }
  const allowedHosts: string[] = [];
  for (const item of list(env.ALLOWED_HOSTS)) {
    const host = parseHost(item);
    // For "name:80" the parsed port is empty, 80 being the default of http, so the colon is looked
    // for as well.
    if (host === undefined || host.port !== '' || item.includes(':')) {
      errors.push(
        `ALLOWED_HOSTS: ${JSON.stringify(item)} is not a host name like zeitnahme.example.org`,
      );
    } else {
      // hostRefusal looks names up in lower case.
      allowedHosts.push(host.hostname.toLowerCase());
    }
  }
  return errors.length > 0
    ? { errors }
    : { settings: { port, listenAddress, corsOrigins, allowedHosts } };
}
