import { describe, expect, it } from 'vitest';
import { frozenRecord, sameRecordValue } from '../../src/models/frozen_record';

class Point extends frozenRecord<{ x: number; y: number }>() {}
class Spot extends frozenRecord<{ x: number; y: number }>() {}
class Visit extends frozenRecord<{ id: bigint; at: Point; stops: readonly Point[]; note: string | null; when?: Date }>() {}

const visit = (fields: Partial<ConstructorParameters<typeof Visit>[0]> = {}) =>
  new Visit({ id: 9007199254740993n, at: new Point({ x: 1, y: 2 }), stops: Object.freeze([new Point({ x: 3, y: 4 })]), note: null, ...fields });

describe('sameRecordValue', () => {
  const day = new Date(2026, 0, 1);
  it.each<[string, unknown, unknown, boolean]>([
    ['records of one class with the same fields all the way down', visit(), visit(), true],
    ['a nested field that differs', visit(), visit({ at: new Point({ x: 1, y: 3 }) }), false],
    ['a 64-bit id one apart', visit(), visit({ id: 9007199254740992n }), false],
    ['a frozen list one item longer', visit(), visit({ stops: Object.freeze([new Point({ x: 3, y: 4 }), new Point({ x: 3, y: 4 })]) }), false],
    // A list that is not frozen may still change: only the very same list is the same.
    ['lists not frozen, same items', visit({ stops: [new Point({ x: 3, y: 4 })] }), visit({ stops: [new Point({ x: 3, y: 4 })] }), false],
    ['a field present in one only', visit(), visit({ when: day }), false],
    // A date can be changed in place although frozen: only the very same one is the same.
    ['dates of the same moment', visit({ when: new Date(day) }), visit({ when: new Date(day) }), false],
    ['the very same date', visit({ when: day }), visit({ when: day }), true],
    ['records of two classes with the same fields', new Point({ x: 1, y: 2 }), new Spot({ x: 1, y: 2 }), false],
    ['a record and a plain object with its fields', new Point({ x: 1, y: 2 }), { x: 1, y: 2 }, false],
    ['plain objects with the same members', { x: 1 }, { x: 1 }, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['0 and -0', 0, -0, false],
    ['null and a record', null, new Point({ x: 1, y: 2 }), false],
    ['null and null', null, null, true],
  ])('%s', (_, a, b, same) => {
    expect(sameRecordValue(a, b)).toBe(same);
    expect(sameRecordValue(b, a)).toBe(same);
  });
});
