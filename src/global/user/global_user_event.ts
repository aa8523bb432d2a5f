import type { UserInfo } from '../../models/entity/user_info';

export abstract class GlobalUserEvent {}

/** A user has just signed in. */
export class GlobalUserLogin extends GlobalUserEvent {
  constructor(readonly userInfo: UserInfo) {
    super();
  }
}

/** The user has signed out or cancelled the account. */
export class GlobalUserLogout extends GlobalUserEvent {}

/** Load the user stored on the device. */
export class GlobalUserLoadCacheInfo extends GlobalUserEvent {}
