// The backend base URL, the app's one setting. Without a setting the app talks to the origin it
// was served from (the reference backend serves the app itself); a deployment for the
// organisation's own backend sets VITE_BACKEND_BASE_URL at build time.

const buildTimeVariable = 'VITE_BACKEND_BASE_URL';
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

let explicit: string | undefined;

/** Returns `url` when it is usable as the backend base URL, else throws naming it and why. */
export function checkBackendBaseUrl(url: string): string {
  const refuse = (why: string): never => {
    throw new Error(`Backend-Adresse "${url}" abgelehnt: ${why}`);
  };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return refuse('keine absolute URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    refuse('nur http:// oder https:// ist möglich');
  }
  if (url.trim() !== url) refuse('Leerzeichen am Anfang oder Ende');
  if (url.endsWith('/')) refuse('ohne Schrägstrich am Ende angeben');
  if (parsed.search !== '' || parsed.hash !== '' || url.includes('?') || url.includes('#')) {
    refuse('ohne Query und Fragment angeben');
  }
  if (parsed.username !== '' || parsed.password !== '') refuse('keine Zugangsdaten in der URL');
  if (parsed.protocol === 'http:' && !loopbackHosts.has(parsed.hostname)) {
    refuse('außerhalb von localhost nur https://');
  }
  return url;
}

/** Sets the backend base URL; it takes effect from the next call on. Throws when refused. */
export function setBackendBaseUrl(url: string): void {
  explicit = checkBackendBaseUrl(url);
}

/** The build-time setting, checked; undefined when the build sets none. */
function buildTimeSetting(): string | undefined {
  // tsx and Node scripts have no import.meta.env; only Vite builds and Vitest do.
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[buildTimeVariable];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw new Error(`${buildTimeVariable} muss ein Text sein`);
  try {
    return checkBackendBaseUrl(value);
  } catch (error) {
    throw new Error(`${buildTimeVariable}: ${(error as Error).message}`, { cause: error });
  }
}

/** Checks the build-time setting once at start-up, so a bad deployment fails at once. */
export function checkBackendConfig(): void {
  buildTimeSetting();
}

/** The base URL every backend call goes to, read anew for each call. */
export function backendBaseUrl(): string {
  if (explicit !== undefined) return explicit;
  const configured = buildTimeSetting();
  if (configured !== undefined) return configured;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin === undefined || origin === 'null') {
    throw new Error('Keine Backend-Adresse: die App läuft ohne Ursprung und ohne Einstellung');
  }
  return origin;
}

/** Tests only: forget the setting made with setBackendBaseUrl. */
export function resetBackendBaseUrl(): void {
  explicit = undefined;
}
