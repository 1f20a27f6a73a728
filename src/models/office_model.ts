import type { JsonObject, JsonValue } from '../util/wire_json';
import { member, parseDecimalFloat, readInteger, readNumber, readText, textForm } from './json_rules';
import { frozenRecord } from './frozen_record';

export type OfficeFields = {
  id: bigint;
  name: string;
  latitude: number;
  longitude: number;
  allowedRadiusMeters: number;
};

/** The radius in effect when the branch gives none, or no branch is stored. */
export const DEFAULT_RADIUS_METERS = 25;

// The radius comes under either name. The second is consulted only when the first is absent or null,
// so a first member of 0 gives the default, not the second member's value.
function parseRadius(json: JsonObject): number {
  let value: JsonValue | undefined = member(json, 'allowed_meters_radius');
  if (value === undefined || value === null) value = member(json, 'allowed_radius_meters');
  if (value === undefined || value === null) return DEFAULT_RADIUS_METERS;
  if ((typeof value === 'number' || typeof value === 'bigint') && value > 0) return Number(value);
  const parsed = parseDecimalFloat(textForm(value));
  return parsed !== null && parsed > 0 ? parsed : DEFAULT_RADIUS_METERS;
}

/** The employee's assigned branch: a scan is allowed within `allowedRadiusMeters` of its position. */
export class OfficeModel extends frozenRecord<OfficeFields>() {
  static fromJson(json: JsonObject): OfficeModel {
    return new OfficeModel({
      id: readInteger(member(json, 'id')),
      name: readText(member(json, 'name'), 'Assigned Branch'),
      latitude: readNumber(member(json, 'latitude')),
      longitude: readNumber(member(json, 'longitude')),
      allowedRadiusMeters: parseRadius(json),
    });
  }

  /** Writes the radius under both names, so a reader that knows only one of them still finds it. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      allowed_meters_radius: this.allowedRadiusMeters,
      allowed_radius_meters: this.allowedRadiusMeters,
    };
  }
}
