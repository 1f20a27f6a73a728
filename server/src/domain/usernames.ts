/**
 * One rule for "the same user name": NFKC, then case folding, so full-width, compatibility and case variants
 * of a name are one name. A new name may hold no invisible or control character, which would let two names
 * look alike.
 */
export const usernameKey = (name: string): string => name.normalize('NFKC').toLowerCase().normalize('NFKC');

const UNSEEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\s]/u;

/** Why a new name is refused, or null when it may be used. */
export function usernameProblem(name: string): string | null {
  if (name.length === 0 || name.length > 64) return 'A user name is 1 to 64 characters.';
  if (UNSEEN.test(name)) return 'A user name may hold no space, invisible or control character.';
  return null;
}
