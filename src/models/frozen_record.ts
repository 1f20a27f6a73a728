/**
 * A base class whose instances carry the given fields, readonly and frozen:
 * `class UserModel extends frozenRecord<UserFields>() {}`.
 */
export function frozenRecord<F extends object>(): new (fields: F) => Readonly<F> {
  // eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the records inherit this constructor
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}
