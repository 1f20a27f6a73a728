import { UserModel, type UserFields } from '../../src/models/user_model';

/** A signed-in employee for tests; each test names only the fields it is about. */
export function sampleUser(fields: Partial<UserFields> = {}): UserModel {
  return new UserModel({
    id: 7n,
    username: 'ana',
    fullName: 'Ana Ruiz',
    email: 'ana@example.com',
    role: 'employee',
    profilePhotoUrl: null,
    hasRegisteredFace: true,
    shiftStartTime: '09:00:00',
    shiftEndTime: '18:00:00',
    token: 'tok-1',
    ...fields,
  });
}
