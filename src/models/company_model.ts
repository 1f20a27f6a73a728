import type { JsonObject } from '../util/wire_json';
import { member, readInteger, readText } from './json_rules';

export type CompanyFields = {
  id: bigint;
  companyCode: string;
  companyName: string;
};

/** The company the phone is linked to; every sign-in sends `companyCode`. */
export class CompanyModel {
  readonly id: bigint;
  readonly companyCode: string;
  readonly companyName: string;

  constructor(fields: CompanyFields) {
    this.id = fields.id;
    this.companyCode = fields.companyCode;
    this.companyName = fields.companyName;
    Object.freeze(this);
  }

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
