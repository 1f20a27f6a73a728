import { describe, expect, it } from 'vitest';
import { DEFAULTS, readConfig } from '../src/config.ts';

describe('settings from the environment', () => {
  it('default to the local machine', () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: DEFAULTS.dbPath,
      extraOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      maxBodyBytes: 8 * 1024 * 1024,
      maxBodyBytesInFlight: 64 * 1024 * 1024,
      scryptCost: 32768,
    });
    expect(config.dbPath).toMatch(/server\/data\/quorvel\.db$/);
  });

  it('are read when given', () => {
    const config = readConfig({
      QUORVEL_HOST: '0.0.0.0',
      QUORVEL_PORT: '9000',
      QUORVEL_DB: '/tmp/q.db',
      QUORVEL_ORIGINS: 'https://localhost, http://192.168.1.20:9000',
      QUORVEL_MAX_BODY: '1024',
      QUORVEL_MAX_BODIES_IN_FLIGHT: '4096',
      QUORVEL_SESSION_HOURS: '2',
      QUORVEL_SCRYPT_COST: '1024',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbPath: '/tmp/q.db',
      extraOrigins: ['https://localhost', 'http://192.168.1.20:9000'],
      maxBodyBytes: 1024,
      maxBodyBytesInFlight: 4096,
      sessionHours: 2,
      scryptCost: 1024,
    });
  });

  it.each([
    { name: 'QUORVEL_PORT', value: 'eighty', error: /QUORVEL_PORT must be a whole number/ },
    { name: 'QUORVEL_PORT', value: '70000', error: /at most 65535/ },
    { name: 'QUORVEL_MAX_BODY', value: '0', error: /QUORVEL_MAX_BODY must be a whole number of at least 1/ },
    { name: 'QUORVEL_SCRYPT_COST', value: '1000', error: /power of two/ },
    { name: 'QUORVEL_ORIGINS', value: 'http://localhost:5173/', error: /did you mean "http:\/\/localhost:5173"/ },
    { name: 'QUORVEL_ORIGINS', value: 'localhost', error: /not an origin/ },
  ])('refuse $name=$value', ({ name, value, error }) => {
    expect(() => readConfig({ [name]: value })).toThrow(error);
  });
});
