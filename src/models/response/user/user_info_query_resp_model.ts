/*
 * Converts a profile reply between JSON and a flat record. The reply class passes its content to
 * fromJson for reading and calls toJson for writing. Null is not replaced by a default on either
 * path, so callers have to handle it in each field they use.
 */
import { ContentRespModel, asMap, read, type JsonMap } from '../../base/base_resp_model';

/** A user's profile as the gateway gives it; every key may be absent. */
export class UserInfoQueryRespContent {
  userId: number | null = null;
  userName: string | null = null;
  userNickName: string | null = null;
  userGender: number | null = null;
  /**
   * Kept as text; no date is parsed here, so the format is left to whoever displays or edits it.
   */
  userBirthday: string | null = null;
  userAvatar: string | null = null;
  userEmail: string | null = null;
  country: string | null = null;
  province: string | null = null;
  city: string | null = null;
  region: string | null = null;
  address: string | null = null;
  /**
   * A string preserves a leading zero: 010000 would become 10000 as a number.
   */
  zipCode: string | null = null;
  userPhone: string | null = null;
  userMobile: string | null = null;
  identityType: number | null = null;
  identityNumber: string | null = null;

  constructor(init: Partial<UserInfoQueryRespContent> = {}) {
    // The initialisers have already run here, so a partial init such as { userId: 5 } leaves the
    // other fields null.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UserInfoQueryRespContent {
    const m = asMap(json, 'UserInfoQueryRespContent');
    // Since init is Partial, forgetting a key here still compiles and the field silently stays
    // null; add each new field both here and in toJson.
    return new UserInfoQueryRespContent({
      userId: read.optInt(m, 'userId'),
      userName: read.optString(m, 'userName'),
      userNickName: read.optString(m, 'userNickName'),
      userGender: read.optInt(m, 'userGender'),
      userBirthday: read.optString(m, 'userBirthday'),
      userAvatar: read.optString(m, 'userAvatar'),
      userEmail: read.optString(m, 'userEmail'),
      country: read.optString(m, 'country'),
      province: read.optString(m, 'province'),
      city: read.optString(m, 'city'),
      region: read.optString(m, 'region'),
      address: read.optString(m, 'address'),
      zipCode: read.optString(m, 'zipCode'),
      userPhone: read.optString(m, 'userPhone'),
      userMobile: read.optString(m, 'userMobile'),
      identityType: read.optInt(m, 'identityType'),
      identityNumber: read.optString(m, 'identityNumber'),
    });
  }

  /**
   * Uses the same key names as fromJson, so a written profile can be read again.
   */
  toJson(): JsonMap {
    return {
      userId: this.userId,
      userName: this.userName,
      userNickName: this.userNickName,
      userGender: this.userGender,
      userBirthday: this.userBirthday,
      userAvatar: this.userAvatar,
      userEmail: this.userEmail,
      country: this.country,
      province: this.province,
      city: this.city,
      region: this.region,
      address: this.address,
      zipCode: this.zipCode,
      userPhone: this.userPhone,
      userMobile: this.userMobile,
      identityType: this.identityType,
      identityNumber: this.identityNumber,
    };
  }
}

export class UserInfoQueryRespModel extends ContentRespModel<UserInfoQueryRespContent> {
  protected readContent(value: unknown): UserInfoQueryRespContent {
    return UserInfoQueryRespContent.fromJson(value);
  }
  protected override writeContent(value: UserInfoQueryRespContent): unknown {
    return value.toJson();
  }
}
