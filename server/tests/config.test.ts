import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { DEFAULTS, readConfig } from '../src/config.ts';
import { defaultFaceWorkers, machineMemory } from '../src/face/face_memory.ts';

const GB = 1024 ** 3;

describe('the default number of face workers', () => {
  // A core is left to the event loop, a quarter of the memory is theirs, eight are enough; always one.
  it.each([
    { cores: 15, memory: 24 * GB, workers: 8 },
    { cores: 4, memory: 8 * GB, workers: 3 },
    { cores: 16, memory: 4 * GB, workers: 2 },
    { cores: 2, memory: 2 * GB, workers: 1 },
    { cores: 1, memory: 64 * GB, workers: 1 },
    { cores: 64, memory: 1 * GB, workers: 1 },
  ])('$cores cores and $memory bytes: $workers', ({ cores, memory, workers }) => {
    expect(defaultFaceWorkers(cores, memory)).toBe(workers);
  });
});

describe('settings from the environment', () => {
  it('default to the local machine', () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: DEFAULTS.dbPath,
      extraOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      maxBodyBytes: 8 * 1024 * 1024,
      maxBodyBytesInFlight: 256 * 1024 * 1024,
      maxBodyBytesPerClient: 64 * 1024 * 1024,
      minBodyBytesPerSecond: 1024,
      bodyRateWindowMs: 10_000,
      maxConnections: 8192,
      maxConnectionsPerClient: 512,
      idleTimeoutMs: 5_000,
      trustedProxies: [],
      scryptCost: 32768,
      faceCheck: 'match',
      faceMaxDistance: 0.45,
      repeatScanMs: 120_000,
      logFormat: 'text',
      photoDays: 90,
      databaseUrl: null,
      dbPoolSize: 10,
      throttleKeyPath: `${DEFAULTS.dbPath}-throttle-key`,
    });
    // From this machine's cores and memory, by the rule below.
    expect(config.faceWorkers).toBe(defaultFaceWorkers(availableParallelism(), machineMemory()));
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
      QUORVEL_MAX_BODIES_PER_CLIENT: '2048',
      QUORVEL_MIN_BODY_RATE: '0',
      QUORVEL_BODY_RATE_WINDOW: '30',
      QUORVEL_MAX_CONNECTIONS: '500',
      QUORVEL_MAX_CONNECTIONS_PER_CLIENT: '20',
      QUORVEL_IDLE_TIMEOUT: '2',
      QUORVEL_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,fd00::/8 ,::1',
      QUORVEL_FACE_CHECK: 'Detect',
      QUORVEL_FACE_MAX_DISTANCE: '0.5',
      QUORVEL_FACE_WORKERS: '3',
      QUORVEL_REPEAT_SCAN_SECONDS: '0',
      QUORVEL_LOG: 'JSON',
      QUORVEL_PHOTO_DAYS: '0',
      QUORVEL_DATABASE_URL: ' postgres://quorvel:secret@db.internal:5432/quorvel ',
      QUORVEL_DB_POOL: '4',
      QUORVEL_THROTTLE_KEY_FILE: '/etc/quorvel/throttle-key',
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
      maxBodyBytesPerClient: 2048,
      minBodyBytesPerSecond: 0,
      bodyRateWindowMs: 30_000,
      maxConnections: 500,
      maxConnectionsPerClient: 20,
      idleTimeoutMs: 2_000,
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', '::1'],
      faceCheck: 'detect',
      faceMaxDistance: 0.5,
      faceWorkers: 3,
      repeatScanMs: 0,
      logFormat: 'json',
      photoDays: 0,
      databaseUrl: 'postgres://quorvel:secret@db.internal:5432/quorvel',
      dbPoolSize: 4,
      throttleKeyPath: '/etc/quorvel/throttle-key',
    });
  });

  it.each([
    { env: {}, share: 64 * 1024 * 1024 },
    { env: { QUORVEL_MAX_BODIES_IN_FLIGHT: String(32 * 1024 * 1024) }, share: 8 * 1024 * 1024 },
    { env: { QUORVEL_MAX_BODY: String(100 * 1024 * 1024) }, share: 100 * 1024 * 1024 },
    { env: { QUORVEL_MAX_BODIES_IN_FLIGHT: String(1024 * 1024), QUORVEL_MAX_BODY: '1024' }, share: 256 * 1024 },
  ])('give one client a quarter of the bodies in flight, at least one body: $env', ({ env, share }) => {
    expect(readConfig(env).maxBodyBytesPerClient).toBe(share);
  });

  it.each([
    { name: 'QUORVEL_PORT', value: 'eighty', error: /QUORVEL_PORT must be a whole number/ },
    { name: 'QUORVEL_PORT', value: '70000', error: /at most 65535/ },
    { name: 'QUORVEL_MAX_BODY', value: '0', error: /QUORVEL_MAX_BODY must be a whole number of at least 1/ },
    { name: 'QUORVEL_SCRYPT_COST', value: '1000', error: /power of two/ },
    { name: 'QUORVEL_ORIGINS', value: 'http://localhost:5173/', error: /did you mean "http:\/\/localhost:5173"/ },
    { name: 'QUORVEL_ORIGINS', value: 'localhost', error: /not an origin/ },
    { name: 'QUORVEL_MAX_BODIES_PER_CLIENT', value: '1024', error: /at least QUORVEL_MAX_BODY/ },
    { name: 'QUORVEL_MIN_BODY_RATE', value: 'fast', error: /QUORVEL_MIN_BODY_RATE must be a whole number/ },
    { name: 'QUORVEL_BODY_RATE_WINDOW', value: '0', error: /QUORVEL_BODY_RATE_WINDOW must be a whole number of at least 1/ },
    { name: 'QUORVEL_MAX_CONNECTIONS', value: '0', error: /QUORVEL_MAX_CONNECTIONS must be a whole number of at least 1/ },
    { name: 'QUORVEL_MAX_CONNECTIONS_PER_CLIENT', value: '-5', error: /QUORVEL_MAX_CONNECTIONS_PER_CLIENT must be/ },
    { name: 'QUORVEL_IDLE_TIMEOUT', value: '1.5', error: /QUORVEL_IDLE_TIMEOUT must be a whole number/ },
    { name: 'QUORVEL_TRUSTED_PROXIES', value: '127.0.0.1, proxy.local', error: /"proxy\.local" is not an address/ },
    { name: 'QUORVEL_TRUSTED_PROXIES', value: '10.0.0.0/33', error: /"10\.0\.0\.0\/33" is not an address/ },
    { name: 'QUORVEL_TRUSTED_PROXIES', value: 'fd00::/129', error: /is not an address or a CIDR range/ },
    { name: 'QUORVEL_FACE_CHECK', value: 'strict', error: /QUORVEL_FACE_CHECK must be match, detect or off/ },
    { name: 'QUORVEL_FACE_MAX_DISTANCE', value: '0', error: /QUORVEL_FACE_MAX_DISTANCE must be a number above 0/ },
    { name: 'QUORVEL_FACE_MAX_DISTANCE', value: '2', error: /below 2/ },
    { name: 'QUORVEL_FACE_MAX_DISTANCE', value: 'near', error: /QUORVEL_FACE_MAX_DISTANCE must be/ },
    { name: 'QUORVEL_FACE_WORKERS', value: '0', error: /QUORVEL_FACE_WORKERS must be a whole number of at least 1/ },
    { name: 'QUORVEL_REPEAT_SCAN_SECONDS', value: '-1', error: /QUORVEL_REPEAT_SCAN_SECONDS must be a whole number of at least 0/ },
    { name: 'QUORVEL_LOG', value: 'pretty', error: /QUORVEL_LOG must be text or json/ },
    { name: 'QUORVEL_PHOTO_DAYS', value: '30.5', error: /QUORVEL_PHOTO_DAYS must be a whole number of at least 0/ },
    { name: 'QUORVEL_DATABASE_URL', value: 'mysql://db/quorvel', error: /QUORVEL_DATABASE_URL must be a PostgreSQL URL/ },
    { name: 'QUORVEL_DATABASE_URL', value: '/srv/quorvel.db', error: /QUORVEL_DATABASE_URL must be a PostgreSQL URL/ },
    { name: 'QUORVEL_DB_POOL', value: '0', error: /QUORVEL_DB_POOL must be a whole number of at least 1/ },
  ])('refuse $name=$value', ({ name, value, error }) => {
    expect(() => readConfig({ [name]: value })).toThrow(error);
  });
});
