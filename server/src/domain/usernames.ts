/**
 * One rule for "the same user name", for employees, admins and the sign-in throttle alike: the format
 * characters that show nothing (a zero-width space, a soft hyphen: default-ignorable and of category Cf) are
 * dropped, then NFKC and case folding, so invisible, full-width, compatibility and case variants of a name are
 * one name. A new name may hold no invisible or control character at all, so dropping them never merges two
 * stored names; they come only from what a person pasted at sign-in.
 */
const SHOWS_NOTHING = /(?=\p{Cf})\p{Default_Ignorable_Code_Point}/gu;

export const usernameKey = (name: string): string =>
  name.replace(SHOWS_NOTHING, '').normalize('NFKC').toLowerCase().normalize('NFKC').replace(SHOWS_NOTHING, '');

const UNSEEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}\s]/u;

/** Why a new name is refused, or null when it may be used. */
export function usernameProblem(name: string): string | null {
  if (name.length === 0 || name.length > 64) return 'A user name is 1 to 64 characters.';
  if (UNSEEN.test(name)) return 'A user name may hold no space, invisible or control character.';
  return null;
}
