/*
 * Reads a company from JSON and writes it back under the same member names, with the id as a
 * bigint; a missing or null code or name becomes empty text, so callers must check for that
 * themselves.
 */
import type { JsonObject } from '../util/wire_json';
import { member, readInteger, readText } from './json_rules';
import { frozenRecord } from './frozen_record';

export type CompanyFields = {
  id: bigint;
  companyCode: string;
  companyName: string;
};

/** The company the phone is linked to; every sign-in sends `companyCode`. */
export class CompanyModel extends frozenRecord<CompanyFields>() {
  static fromJson(json: JsonObject): CompanyModel {
    return new CompanyModel({
      id: readInteger(member(json, 'id')),
      companyCode: readText(member(json, 'company_code'), ''),
      companyName: readText(member(json, 'company_name'), ''),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, company_code: this.companyCode, company_name: this.companyName };
  }
}
