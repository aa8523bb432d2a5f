/*
 * Maps an identity verification reply between JSON and a flat record of nullable fields. The reply
 * class passes its content to fromJson and gets it back from toJson. No field is derived from
 * another: both status fields and the description are carried side by side, as received.
 */
import { ContentRespModel, asMap, read, type JsonMap } from '../../base/base_resp_model';

/** A user's identity verification record. */
export class AuthorizationContentModel {
  userId: number | null = null;
  userName: string | null = null;
  /**
   * Text, unlike the numeric status below; a strict comparison of the two is false even for "1"
   * and 1.
   */
  declareStatus: string | null = null;
  status: number | null = null;
  declareStatusDesc: string | null = null;
  identityFrontPhoto: string | null = null;
  identityBackPhoto: string | null = null;
  /**
   * A string keeps leading zeros and letters, which a number could not hold.
   */
  identityNumber: string | null = null;

  constructor(init: Partial<AuthorizationContentModel> = {}) {
    // Overwrites the null defaults with whatever init holds, without any check of its own.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AuthorizationContentModel {
    const m = asMap(json, 'AuthorizationContentModel');
    return new AuthorizationContentModel({
      userId: read.optInt(m, 'userId'),
      userName: read.optString(m, 'userName'),
      declareStatus: read.optString(m, 'declareStatus'),
      status: read.optInt(m, 'status'),
      declareStatusDesc: read.optString(m, 'declareStatusDesc'),
      identityFrontPhoto: read.optString(m, 'identityFrontPhoto'),
      identityBackPhoto: read.optString(m, 'identityBackPhoto'),
      identityNumber: read.optString(m, 'identityNumber'),
    });
  }

  toJson(): JsonMap {
    return {
      userId: this.userId,
      userName: this.userName,
      declareStatus: this.declareStatus,
      status: this.status,
      declareStatusDesc: this.declareStatusDesc,
      identityFrontPhoto: this.identityFrontPhoto,
      identityBackPhoto: this.identityBackPhoto,
      identityNumber: this.identityNumber,
    };
  }
}

export class UserAuthorizationRespModel extends ContentRespModel<AuthorizationContentModel> {
  protected readContent(value: unknown): AuthorizationContentModel {
    return AuthorizationContentModel.fromJson(value);
  }
  protected override writeContent(value: AuthorizationContentModel): unknown {
    return value.toJson();
  }
}
