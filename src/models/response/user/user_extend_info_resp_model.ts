/*
 * Maps a reply that holds a single code-and-value item of a user. The reply class delegates both
 * directions to the item's fromJson and toJson.
 */
import { ContentRespModel, asMap, read, type JsonMap } from '../../base/base_resp_model';

/** One extended data item of a user (the app asks only for "introduction"). */
export class UserExtendInfoContent {
  userId: number | null = null;
  dataCode: string | null = null;
  /**
   * Stays plain text whatever dataCode says, so a caller that needs another type has to convert
   * it.
   */
  dataValue: string | null = null;

  constructor(init: Partial<UserExtendInfoContent> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UserExtendInfoContent {
    const m = asMap(json, 'UserExtendInfoContent');
    return new UserExtendInfoContent({
      userId: read.optInt(m, 'userId'),
      dataCode: read.optString(m, 'dataCode'),
      dataValue: read.optString(m, 'dataValue'),
    });
  }

  toJson(): JsonMap {
    // Null fields are written as null instead of being left out, so the output has the same three
    // keys each time.
    return { userId: this.userId, dataCode: this.dataCode, dataValue: this.dataValue };
  }
}

export class UserExtendInfoRespModel extends ContentRespModel<UserExtendInfoContent> {
  protected readContent(value: unknown): UserExtendInfoContent {
    return UserExtendInfoContent.fromJson(value);
  }
  protected override writeContent(value: UserExtendInfoContent): unknown {
    return value.toJson();
  }
}
