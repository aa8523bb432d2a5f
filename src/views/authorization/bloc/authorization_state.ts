import type { ScreenState } from '../../../common/bloc/bloc';
import { HUDStatus } from '../../../common/tool/hud_tool';

export interface AuthorizationStateFields {
  /** Holder's name, read from the portrait side. */
  userName: string;
  /** Identity number, read from the portrait side. */
  idCardNumber: string;
  /** Address of the portrait-side photo (shown and uploaded). */
  frontPhoto: string;
  /** Address of the emblem-side photo. */
  backPhoto: string;
  hudStatus: HUDStatus;
  hudMessage: string;
  /** Set once, a second after a successful submission: the screen closes. */
  submitted: boolean;
}

type DataFields = Partial<
  Pick<AuthorizationStateFields, 'userName' | 'idCardNumber' | 'frontPhoto' | 'backPhoto'>
>;

/** What the verification screen shows. Immutable; compared field by field. */
export class AuthorizationState implements AuthorizationStateFields, ScreenState<AuthorizationState> {
  readonly userName: string = '';
  readonly idCardNumber: string = '';
  readonly frontPhoto: string = '';
  readonly backPhoto: string = '';
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';
  readonly submitted: boolean = false;

  constructor(fields: Partial<AuthorizationStateFields> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The next state: the indicator's status is always given and its message is never carried
   * over ("" unless given); the four data fields keep their values unless given.
   */
  copyWith(
    hudStatus: HUDStatus,
    { hudMessage = '', ...data }: DataFields & { hudMessage?: string } = {},
  ): AuthorizationState {
    const next: Partial<AuthorizationStateFields> = { ...this.fields(), hudStatus, hudMessage };
    for (const [key, value] of Object.entries(data)) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return new AuthorizationState(next);
  }

  /** The state that closes the screen. */
  asSubmitted(): AuthorizationState {
    return new AuthorizationState({
      ...this.fields(),
      hudStatus: HUDStatus.none,
      hudMessage: '',
      submitted: true,
    });
  }

  dismissHud(): AuthorizationState {
    return this.copyWith(HUDStatus.dismiss);
  }

  private fields(): AuthorizationStateFields {
    return {
      userName: this.userName,
      idCardNumber: this.idCardNumber,
      frontPhoto: this.frontPhoto,
      backPhoto: this.backPhoto,
      hudStatus: this.hudStatus,
      hudMessage: this.hudMessage,
      submitted: this.submitted,
    };
  }
}
