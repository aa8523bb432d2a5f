/** Verification status codes of the real-name record. */
export const DECLARE_STATUS_NOT_CERTIFIED = 'NOT_CERTIFIED';
export const DECLARE_STATUS_APPROVED = 'APPROVED';
export const DECLARE_STATUS_REJECT = 'REJECT';

/** What the screens need of the user's real-name verification record. */
export class PersonalVerifyViewModel {
  address = '';
  identityNumber = '';
  /** The person's legal name. */
  userName = '';
  /** "NOT_CERTIFIED" (none submitted), "APPROVED", "REJECT"; anything else is under review. */
  declareStatus = DECLARE_STATUS_NOT_CERTIFIED;

  constructor(init: Partial<PersonalVerifyViewModel> = {}) {
    Object.assign(this, init);
  }
}
