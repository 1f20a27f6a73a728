import { describe, expect, it } from 'vitest';
import {
  member,
  parseDecimalFloat,
  readInteger,
  readNumber,
  readOptionalText,
  readStrictNumber,
  readText,
  readTruth,
} from '../../src/models/json_rules';
import { CompanyModel } from '../../src/models/company_model';
import type { CompanyFields } from '../../src/models/company_model';
import { OfficeModel } from '../../src/models/office_model';
import type { OfficeFields } from '../../src/models/office_model';
import { UserModel } from '../../src/models/user_model';
import type { UserFields } from '../../src/models/user_model';
import { decodeJson, encodeJson, isJsonObject } from '../../src/util/wire_json';
import type { JsonObject, JsonValue } from '../../src/util/wire_json';

function objectFrom(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error(`not a JSON object: ${text}`);
  return value;
}

/** The value as it arrives on the wire; `undefined` stands for an absent member. */
function wire(text: string | undefined): JsonValue | undefined {
  return text === undefined ? undefined : decodeJson(text);
}

describe('member', () => {
  it.each([
    ['{}', 'toString'],
    ['{}', 'constructor'],
    ['{}', '__proto__'],
    ['{"a":1}', 'hasOwnProperty'],
  ])('treats inherited %s name %s as absent', (text, key) => {
    expect(member(objectFrom(text), key)).toBeUndefined();
  });

  it('finds a member that is really present under an inherited name', () => {
    expect(member(objectFrom('{"constructor":"x","__proto__":null}'), 'constructor')).toBe('x');
    expect(member(objectFrom('{"__proto__":null}'), '__proto__')).toBeNull();
  });
});

describe('integer rule', () => {
  it.each<[string | undefined, bigint]>([
    ['42', 42n],
    ['"42"', 42n],
    ['" 17 "', 17n],
    ['"\\t+8\\n"', 8n],
    ['"-3"', -3n],
    ['9007199254740993', 9007199254740993n],
    ['"9223372036854775807"', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 0n],
    ['"-9223372036854775809"', 0n],
    ['42.0', 0n],
    ['"42.5"', 0n],
    ['"1e3"', 0n],
    ['"abc"', 0n],
    ['"4 2"', 0n],
    ['""', 0n],
    ['true', 0n],
    ['[1]', 0n],
    ['null', 0n],
    [undefined, 0n],
  ])('%s gives %o', (text, expected) => {
    expect(readInteger(wire(text))).toBe(expected);
  });
});

describe('text rule', () => {
  it.each<[string | undefined, string]>([
    ['"abc"', 'abc'],
    ['""', ''],
    ['" padded "', ' padded '],
    ['7', '7'],
    ['7.5', '7.5'],
    ['7.0', '7.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, "a"]', '[1,"a"]'],
    ['{"b": 2.0}', '{"b":2.0}'],
    ['null', 'fallback'],
    [undefined, 'fallback'],
  ])('%s gives %j', (text, expected) => {
    expect(readText(wire(text), 'fallback')).toBe(expected);
  });

  it.each<[string | undefined, string | null]>([
    ['null', null],
    [undefined, null],
    ['""', ''],
    ['12', '12'],
  ])('optional text: %s gives %j', (text, expected) => {
    expect(readOptionalText(wire(text))).toBe(expected);
  });
});

describe('truth rule', () => {
  it.each<[string | undefined, boolean]>([
    ['true', true],
    ['false', false],
    ['1', false],
    ['"1"', false],
    ['"true"', false],
    ['null', false],
    [undefined, false],
  ])('%s gives %s', (text, expected) => {
    expect(readTruth(wire(text))).toBe(expected);
  });
});

describe('number rule', () => {
  it.each<[string | undefined, number]>([
    ['12.5', 12.5],
    ['7', 7],
    ['"12.5"', 12.5],
    ['" 12.5 "', 12.5],
    ['"-3"', -3],
    ['"+.5"', 0.5],
    ['"1e3"', 1000],
    ['""', 0],
    ['"abc"', 0],
    ['"12.5 m"', 0],
    ['"NaN"', 0],
    ['"Infinity"', 0],
    ['"0x10"', 0],
    ['"1e400"', 0],
    ['true', 0],
    ['[12.5]', 0],
    ['null', 0],
    [undefined, 0],
  ])('%s gives %o', (text, expected) => {
    expect(readNumber(wire(text))).toBe(expected);
  });

  it.each<[string | undefined, number]>([
    ['7.5', 7.5],
    ['8', 8],
    ['"7.5"', 0],
    ['true', 0],
    ['null', 0],
    [undefined, 0],
  ])('strict: %s gives %o', (text, expected) => {
    expect(readStrictNumber(wire(text))).toBe(expected);
  });

  it.each<[string, number | null]>([
    [' 40 ', 40],
    ['-0.25e2', -25],
    ['5.', 5],
    ['', null],
    ['.', null],
    ['1e', null],
    ['1e999', null],
  ])('decimal float %j gives %o', (text, expected) => {
    expect(parseDecimalFloat(text)).toBe(expected);
  });
});

const userDefaults: UserFields = {
  id: 0n,
  username: '',
  fullName: '',
  email: '',
  role: 'employee',
  profilePhotoUrl: null,
  hasRegisteredFace: false,
  shiftStartTime: '09:00:00',
  shiftEndTime: '18:00:00',
  token: '',
};
const companyDefaults: CompanyFields = { id: 0n, companyCode: '', companyName: '' };
const officeDefaults: OfficeFields = {
  id: 0n,
  name: 'Assigned Branch',
  latitude: 0,
  longitude: 0,
  allowedRadiusMeters: 25,
};

describe('reading an empty object', () => {
  it('gives the default user', () => {
    expect(UserModel.fromJson({})).toStrictEqual(new UserModel(userDefaults));
  });

  it('gives the default company', () => {
    expect(CompanyModel.fromJson({})).toStrictEqual(new CompanyModel(companyDefaults));
  });

  it('gives the default office', () => {
    expect(OfficeModel.fromJson({})).toStrictEqual(new OfficeModel(officeDefaults));
  });
});

describe('reading a full server object', () => {
  it('maps every user member to its field', () => {
    const json = objectFrom(`{"id":5,"username":"ana","full_name":"Ana Lima","email":"ana@example.com",
      "role":"manager","profile_photo_url":"https://example.com/a.png","has_registered_face":true,
      "shift_start_time":"08:30:00","shift_end_time":"17:30:00","token":"t0k"}`);
    expect(UserModel.fromJson(json)).toStrictEqual(
      new UserModel({
        id: 5n,
        username: 'ana',
        fullName: 'Ana Lima',
        email: 'ana@example.com',
        role: 'manager',
        profilePhotoUrl: 'https://example.com/a.png',
        hasRegisteredFace: true,
        shiftStartTime: '08:30:00',
        shiftEndTime: '17:30:00',
        token: 't0k',
      }),
    );
  });

  it('maps every company member to its field', () => {
    const json = objectFrom('{"id":3,"company_code":"123456","company_name":"Halvenrod Works"}');
    expect(CompanyModel.fromJson(json)).toStrictEqual(
      new CompanyModel({ id: 3n, companyCode: '123456', companyName: 'Halvenrod Works' }),
    );
  });

  it('maps every office member to its field', () => {
    const json = objectFrom(
      '{"id":9,"name":"Bengaluru","latitude":12.9716,"longitude":77.5946,"allowed_meters_radius":150}',
    );
    expect(OfficeModel.fromJson(json)).toStrictEqual(
      new OfficeModel({ id: 9n, name: 'Bengaluru', latitude: 12.9716, longitude: 77.5946, allowedRadiusMeters: 150 }),
    );
  });
});

describe('lenient user members', () => {
  it.each<[string, keyof UserFields, unknown]>([
    ['{"id":"17"}', 'id', 17n],
    ['{"id":" 17 "}', 'id', 17n],
    ['{"id":17.0}', 'id', 0n],
    ['{"id":null}', 'id', 0n],
    ['{"has_registered_face":1}', 'hasRegisteredFace', false],
    ['{"has_registered_face":"true"}', 'hasRegisteredFace', false],
    ['{"has_registered_face":true}', 'hasRegisteredFace', true],
    ['{"profile_photo_url":null}', 'profilePhotoUrl', null],
    ['{"profile_photo_url":""}', 'profilePhotoUrl', ''],
    ['{"role":null}', 'role', 'employee'],
    ['{"token":12345}', 'token', '12345'],
  ])('%s gives %s %o', (text, field, expected) => {
    expect(UserModel.fromJson(objectFrom(text))[field]).toStrictEqual(expected);
  });
});

describe('lenient company and office members', () => {
  it.each<[string, string]>([
    ['{"company_code":123456}', '123456'],
    ['{"company_code":" 004512 "}', ' 004512 '],
  ])('company %s gives code %j', (text, expected) => {
    expect(CompanyModel.fromJson(objectFrom(text)).companyCode).toBe(expected);
  });

  it.each<[string, number]>([
    ['{"latitude":"12.9716"}', 12.9716],
    ['{"latitude":" -33.86 "}', -33.86],
    ['{"latitude":"north"}', 0],
    ['{"latitude":12}', 12],
  ])('office %s gives latitude %o', (text, expected) => {
    expect(OfficeModel.fromJson(objectFrom(text)).latitude).toBe(expected);
  });

  it('reads longitude as a number too', () => {
    expect(OfficeModel.fromJson(objectFrom('{"longitude":"77.5"}')).longitude).toBe(77.5);
  });
});

describe('radius', () => {
  it.each<[string, number]>([
    ['{"allowed_meters_radius":40}', 40],
    ['{"allowed_meters_radius":40.5}', 40.5],
    ['{"allowed_meters_radius":"40"}', 40],
    ['{"allowed_meters_radius":" 40.5 "}', 40.5],
    ['{"allowed_meters_radius":0}', 25],
    ['{"allowed_meters_radius":-5}', 25],
    ['{"allowed_meters_radius":"0"}', 25],
    ['{"allowed_meters_radius":"-5"}', 25],
    ['{"allowed_meters_radius":"wide"}', 25],
    ['{"allowed_meters_radius":true}', 25],
    ['{"allowed_radius_meters":60}', 60],
    ['{"allowed_radius_meters":"60"}', 60],
    ['{"allowed_meters_radius":null,"allowed_radius_meters":60}', 60],
    ['{"allowed_meters_radius":0,"allowed_radius_meters":60}', 25],
    ['{"allowed_meters_radius":"x","allowed_radius_meters":60}', 25],
    ['{"allowed_meters_radius":30,"allowed_radius_meters":60}', 30],
    ['{"allowed_radius_meters":null}', 25],
  ])('%s gives %o metres', (text, expected) => {
    expect(OfficeModel.fromJson(objectFrom(text)).allowedRadiusMeters).toBe(expected);
  });
});

describe('stored forms', () => {
  it.each<[string, { toJson(): JsonObject }, string]>([
    [
      'user without photo',
      new UserModel({ ...userDefaults, id: 5n, username: 'ana', token: 't' }),
      '{"id":5,"username":"ana","full_name":"","email":"","role":"employee","profile_photo_url":null,' +
        '"has_registered_face":false,"shift_start_time":"09:00:00","shift_end_time":"18:00:00","token":"t"}',
    ],
    [
      'company',
      new CompanyModel({ id: 3n, companyCode: '123456', companyName: 'Zoë & Co' }),
      '{"id":3,"company_code":"123456","company_name":"Zoë & Co"}',
    ],
    [
      'office with integral numbers',
      new OfficeModel({ id: 9n, name: 'HQ', latitude: 12, longitude: -0.5, allowedRadiusMeters: 40 }),
      '{"id":9,"name":"HQ","latitude":12.0,"longitude":-0.5,"allowed_meters_radius":40.0,"allowed_radius_meters":40.0}',
    ],
  ])('writes the %s in member order', (_label, record, text) => {
    expect(encodeJson(record.toJson())).toBe(text);
  });

  it.each<[string, { toJson(): JsonObject }, (json: JsonObject) => unknown]>([
    [
      'user with a 64-bit id',
      new UserModel({
        id: 9007199254740993n,
        username: 'ana',
        fullName: 'Ana Lima',
        email: 'ana@example.com',
        role: 'employee',
        profilePhotoUrl: 'https://example.com/a.png',
        hasRegisteredFace: true,
        shiftStartTime: '08:00:00',
        shiftEndTime: '16:00:00',
        token: 'secret',
      }),
      UserModel.fromJson,
    ],
    ['default user', new UserModel(userDefaults), UserModel.fromJson],
    [
      'company with leading zeros',
      new CompanyModel({ id: 3n, companyCode: '004512', companyName: 'Halvenrod' }),
      CompanyModel.fromJson,
    ],
    [
      'office',
      new OfficeModel({ id: 9n, name: 'HQ', latitude: 12, longitude: 77.5946, allowedRadiusMeters: 60 }),
      OfficeModel.fromJson,
    ],
    ['default office', new OfficeModel(officeDefaults), OfficeModel.fromJson],
  ])('reads the written %s back as an equal record', (_label, record, fromJson) => {
    expect(fromJson(objectFrom(encodeJson(record.toJson())))).toStrictEqual(record);
  });

  it('keeps an id beyond 2^53 exactly from the wire to the store', () => {
    const user = UserModel.fromJson(objectFrom('{"id":9007199254740993,"token":"t"}'));
    expect(user.id).toBe(9007199254740993n);
    expect(encodeJson(user.toJson())).toContain('"id":9007199254740993,');
  });
});

describe('immutability', () => {
  it.each([
    ['user', UserModel.fromJson({})],
    ['company', CompanyModel.fromJson({})],
    ['office', OfficeModel.fromJson({})],
  ])('the %s cannot be changed', (_label, record) => {
    expect(() => Object.assign(record, { id: 1n })).toThrow(TypeError);
  });

  it.each<[string, () => void]>([
    // @ts-expect-error the fields are readonly
    ['user', () => (UserModel.fromJson({}).token = 'x')],
    // @ts-expect-error the fields are readonly
    ['company', () => (CompanyModel.fromJson({}).companyCode = 'x')],
    // @ts-expect-error the fields are readonly
    ['office', () => (OfficeModel.fromJson({}).allowedRadiusMeters = 1)],
  ])('a field of the %s cannot be reassigned', (_label, reassign) => {
    expect(reassign).toThrow(TypeError);
  });
});
