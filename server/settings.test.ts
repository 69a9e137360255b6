/*
 * Checks what readSettings makes of environments given as plain objects, so the real environment
 * plays no part. The cases go from an empty environment through tidied lists to faulty values.
 * Good input is compared as a whole result, bad input by the start of each message.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('the backend settings', () => {
  it('default to port 8787, no CORS and no further host names', () => {
    expect(readSettings({})).toEqual({
      settings: { port: 8787, listenAddress: '127.0.0.1', corsOrigins: [], allowedHosts: [] },
    });
  });

  it('read comma lists, origins as browsers send them and host names in lower case', () => {
    const read = readSettings({
      PORT: '0',
      LISTEN_ADDRESS: '0.0.0.0',
      CORS_ORIGINS: ' https://App.example.org/ , http://localhost:5173',
      ALLOWED_HOSTS: 'Zeitnahme.example.org,,timer.local',
    });
    expect(read).toEqual({
      settings: {
        port: 0,
        listenAddress: '0.0.0.0',
        corsOrigins: ['https://app.example.org', 'http://localhost:5173'],
        allowedHosts: ['zeitnahme.example.org', 'timer.local'],
      },
    });
  });

  it('name each bad setting', () => {
    const read = readSettings({
      PORT: '80a',
      LISTEN_ADDRESS: 'laptop.local',
      CORS_ORIGINS: 'app.example.org,https://ok.example.org,https://x.example.org/path',
      ALLOWED_HOSTS: 'zeitnahme.example.org:8787,https://host.example.org',
    });
    expect('errors' in read && read.errors.map((error) => error.split(':')[0])).toEqual([
      'PORT must be a port number from 0 to 65535, not "80a"',
      'LISTEN_ADDRESS must be an IP address such as 0.0.0.0, not "laptop.local"',
      'CORS_ORIGINS',
      'CORS_ORIGINS',
      'ALLOWED_HOSTS',
      'ALLOWED_HOSTS',
    ]);
  });
});
