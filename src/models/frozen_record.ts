/** The common base of every frozen record class, so that a record can be told from other frozen objects. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- only a mark that the records share
class FrozenRecord {}

/**
 * A base class whose instances carry the given fields, readonly and frozen:
 * `class UserModel extends frozenRecord<UserFields>() {}`.
 */
export function frozenRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class extends FrozenRecord {
    constructor(fields: F) {
      super();
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as unknown as new (fields: F) => Readonly<F>;
}

/**
 * Whether two values hold the same: the same value, or records of one class (or frozen arrays) whose fields
 * are the same all the way down. Records cannot change, so one may stand in for the other.
 */
export function sameRecordValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return Object.isFrozen(a) && Object.isFrozen(b) && a.length === b.length && a.every((item, index) => sameRecordValue(item, b[index]));
  }
  if (!(a instanceof FrozenRecord) || !(b instanceof FrozenRecord)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const first = a as unknown as Record<string, unknown>;
  const second = b as unknown as Record<string, unknown>;
  const fields = Object.keys(first);
  return (
    fields.length === Object.keys(second).length &&
    fields.every((field) => Object.hasOwn(second, field) && sameRecordValue(first[field], second[field]))
  );
}
