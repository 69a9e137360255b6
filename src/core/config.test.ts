import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  backendBaseUrl,
  checkBackendBaseUrl,
  checkBackendConfig,
  resetBackendBaseUrl,
  setBackendBaseUrl,
} from './config';

afterEach(() => {
  resetBackendBaseUrl();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('checkBackendBaseUrl', () => {
  it.each([
    'https://backend.example.org',
    'https://backend.example.org:8443/api',
    'http://localhost:8787',
    'http://127.0.0.1:8787',
    'http://[::1]:8787',
    'http://localhost',
  ])('accepts %s', (url) => {
    expect(checkBackendBaseUrl(url)).toBe(url);
  });

  it.each([
    ['https://backend.example.org/', 'Schrägstrich'],
    ['http://localhost:8787/', 'Schrägstrich'],
    ['http://backend.example.org', 'nur https://'],
    ['http://192.168.1.20:8787', 'nur https://'],
    ['http://localhost.example.org', 'nur https://'],
    ['backend.example.org', 'keine absolute URL'],
    ['/mobile', 'keine absolute URL'],
    ['', 'keine absolute URL'],
    ['ftp://backend.example.org', 'nur http:// oder https://'],
    ['javascript:alert(1)', 'nur http:// oder https://'],
    ['https://backend.example.org?x=1', 'Query'],
    ['https://backend.example.org#top', 'Fragment'],
    [' https://backend.example.org', 'Leerzeichen'],
    ['https://user:secret@backend.example.org', 'Zugangsdaten'],
  ])('refuses %j naming it (%s)', (url, why) => {
    expect(() => checkBackendBaseUrl(url)).toThrow(`"${url}"`);
    expect(() => checkBackendBaseUrl(url)).toThrow(why);
  });
});

describe('backendBaseUrl', () => {
  it('fails clearly without origin and without setting', () => {
    expect(() => backendBaseUrl()).toThrow('Keine Backend-Adresse');
  });

  it('defaults to the origin the app was served from', () => {
    vi.stubGlobal('location', { origin: 'https://timing.example.org' });
    expect(backendBaseUrl()).toBe('https://timing.example.org');
  });

  it('prefers the build-time setting over the origin, and a set one over both', () => {
    vi.stubGlobal('location', { origin: 'https://timing.example.org' });
    vi.stubEnv('VITE_BACKEND_BASE_URL', 'https://backend.example.org');
    expect(backendBaseUrl()).toBe('https://backend.example.org');
    setBackendBaseUrl('http://localhost:9000');
    expect(backendBaseUrl()).toBe('http://localhost:9000');
  });

  it('keeps the old setting when a new one is refused', () => {
    setBackendBaseUrl('https://a.example.org');
    expect(() => setBackendBaseUrl('http://b.example.org')).toThrow('"http://b.example.org"');
    expect(backendBaseUrl()).toBe('https://a.example.org');
  });

  it('checks the build-time setting at start-up, naming the variable and the value', () => {
    checkBackendConfig();
    vi.stubEnv('VITE_BACKEND_BASE_URL', 'http://backend.example.org/');
    expect(() => checkBackendConfig()).toThrow(
      'VITE_BACKEND_BASE_URL: Backend-Adresse "http://backend.example.org/" abgelehnt',
    );
    expect(() => backendBaseUrl()).toThrow('VITE_BACKEND_BASE_URL');
  });
});
