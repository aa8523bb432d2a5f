import type { UserInfo } from '../../models/entity/user_info';

/** Who is signed in: a user, or nobody (absent). */
export class GlobalUserState {
  constructor(readonly userInfo?: UserInfo) {}

  /** Keeps the current user when none is given, so it can never clear the user. */
  copyWith(userInfo?: UserInfo): GlobalUserState {
    return new GlobalUserState(userInfo ?? this.userInfo);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof GlobalUserState)) return false;
    if (!this.userInfo || !other.userInfo) return !this.userInfo && !other.userInfo;
    return this.userInfo.equals(other.userInfo);
  }
}
