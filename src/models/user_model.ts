/*
 * Reads the signed-in employee from JSON and writes the same members back. Missing members get
 * defaults rather than errors, so an incomplete object still yields a user, possibly with an empty
 * token.
 */
import type { JsonObject } from '../util/wire_json';
import { member, readInteger, readOptionalText, readText, readTruth } from './json_rules';
import { frozenRecord } from './frozen_record';

export type UserFields = {
  id: bigint;
  username: string;
  fullName: string;
  email: string;
  role: string;
  /**
   * Null when absent; an empty text stays empty text, so the two are distinct.
   */
  profilePhotoUrl: string | null;
  hasRegisteredFace: boolean;
  /**
   * Kept as received, with no check of the format; only a missing or null time takes the default.
   */
  shiftStartTime: string;
  shiftEndTime: string;
  token: string;
};

/** The signed-in employee; `token` is the bearer token of every signed-in request. */
export class UserModel extends frozenRecord<UserFields>() {
  static fromJson(json: JsonObject): UserModel {
    return new UserModel({
      id: readInteger(member(json, 'id')),
      username: readText(member(json, 'username'), ''),
      fullName: readText(member(json, 'full_name'), ''),
      email: readText(member(json, 'email'), ''),
      role: readText(member(json, 'role'), 'employee'),
      profilePhotoUrl: readOptionalText(member(json, 'profile_photo_url')),
      hasRegisteredFace: readTruth(member(json, 'has_registered_face')),
      shiftStartTime: readText(member(json, 'shift_start_time'), '09:00:00'),
      shiftEndTime: readText(member(json, 'shift_end_time'), '18:00:00'),
      token: readText(member(json, 'token'), ''),
    });
  }

  /** The stored form, which `fromJson` reads back to an equal record. */
  toJson(): JsonObject {
    // These names must match the ones `fromJson` reads: a name changed on one side alone would
    // quietly read back as its default. The token is included, so whatever holds this object holds
    // the session's credential.
    return {
      id: this.id,
      username: this.username,
      full_name: this.fullName,
      email: this.email,
      role: this.role,
      profile_photo_url: this.profilePhotoUrl,
      has_registered_face: this.hasRegisteredFace,
      shift_start_time: this.shiftStartTime,
      shift_end_time: this.shiftEndTime,
      token: this.token,
    };
  }
}
