import { createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Quorvel';
const PERIOD_SECONDS = 30;

function totpOf(secretBase32: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** A new 160-bit secret, as Base32 (what authenticator apps are given). */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** The otpauth:// address that the enrolment's QR code carries. */
export const totpUri = (secretBase32: string, label: string): string => totpOf(secretBase32, label).toString();

/**
 * The time step of a right code, one step early or late allowed; null for a wrong one or one of a step
 * already used (`lastStep`), so each code signs in once.
 */
export function acceptedTotpStep(secretBase32: string, code: string, lastStep: number | null, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code.trim())) return null;
  const delta = totpOf(secretBase32, 'check').validate({ token: code.trim(), timestamp: nowMs, window: 1 });
  if (delta === null) return null;
  const step = Math.floor(nowMs / 1000 / PERIOD_SECONDS) + delta;
  return lastStep !== null && step <= lastStep ? null : step;
}

/** The code an authenticator shows at `nowMs` (for tests and the command line's own check). */
export const totpCodeAt = (secretBase32: string, nowMs: number): string =>
  totpOf(secretBase32, 'code').generate({ timestamp: nowMs });

/** Ten single-use recovery codes, shown once: "xxxx-xxxx-xxxx" of lower-case letters and digits. */
export function newRecoveryCodes(): string[] {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => {
    const bytes = randomBytes(12);
    const chars = [...bytes].map((byte) => alphabet[byte % alphabet.length]).join('');
    return `${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8, 12)}`;
  });
}

/** Stored so: a code is long and random, so a plain SHA-256 is enough to keep it from being read back. */
export const recoveryCodeHash = (code: string): string =>
  createHash('sha256').update(code.trim().toLowerCase().replace(/\s+/g, ''), 'utf8').digest('hex');
