/*
 * Holds the profile of the signed-in user and converts it to and from the JSON form kept on the
 * device. Reading goes through the strict readers into the constructor, while writing and
 * comparing both rest on `toJson`. A new field therefore has to be added to the declaration, to
 * `fromJson` and to `toJson`, or it is lost on storing and ignored by `equals`.
 */
import { asMap, read, type JsonMap } from '../base/base_resp_model';

/** The signed-in user's profile, as stored on the device. */
export class UserInfo {
  userId = 0;
  classId = 0;
  userMobile = '';
  userAvatar = '';
  userName = '';
  userNickName = '';
  hasFollowed = false;
  userType = 0;
  gender = 0;
  birthday = '';
  introduction = '';
  identityNumber = '';
  userCountry = '';
  email = '';
  target = 1;

  /**
   * The defaults are set before this body runs, so keys in `init` win; a key passed explicitly as
   * undefined also replaces its default.
   */
  constructor(init: Partial<UserInfo> = {}) {
    Object.assign(this, init);
  }

  /** Strict: every key must be present with its type. */
  static fromJson(json: unknown): UserInfo {
    const m = asMap(json, 'UserInfo');
    // The readers run before the constructor, so a missing key throws and no half-filled profile
    // comes out.
    return new UserInfo({
      userId: read.reqInt(m, 'userId'),
      classId: read.reqInt(m, 'classId'),
      userMobile: read.reqString(m, 'userMobile'),
      userAvatar: read.reqString(m, 'userAvatar'),
      userName: read.reqString(m, 'userName'),
      userNickName: read.reqString(m, 'userNickName'),
      hasFollowed: read.reqBool(m, 'hasFollowed'),
      userType: read.reqInt(m, 'userType'),
      gender: read.reqInt(m, 'gender'),
      birthday: read.reqString(m, 'birthday'),
      introduction: read.reqString(m, 'introduction'),
      identityNumber: read.reqString(m, 'identityNumber'),
      userCountry: read.reqString(m, 'userCountry'),
      email: read.reqString(m, 'email'),
      target: read.reqInt(m, 'target'),
    });
  }

  toJson(): JsonMap {
    return {
      userId: this.userId,
      classId: this.classId,
      userMobile: this.userMobile,
      userAvatar: this.userAvatar,
      userName: this.userName,
      userNickName: this.userNickName,
      hasFollowed: this.hasFollowed,
      userType: this.userType,
      gender: this.gender,
      birthday: this.birthday,
      introduction: this.introduction,
      identityNumber: this.identityNumber,
      userCountry: this.userCountry,
      email: this.email,
      target: this.target,
    };
  }

  /**
   * Compares by value through the JSON form, so two separately read profiles with the same data
   * are equal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof UserInfo)) return false;
    const a = this.toJson();
    const b = other.toJson();
    // Both sides come from the same `toJson`, so the keys of one are enough. `===` suits these
    // plain values; a list or object field would be compared by identity and make equal profiles
    // differ.
    return Object.keys(a).every((k) => a[k] === b[k]);
  }
}
