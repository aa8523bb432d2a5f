import type { UserFeedbackFields } from '../../entity/feedback/user_feedback_fields';

/** The feedback as sent to "kelda.feedback.add". */
export class UserFeedbackMediaModel implements UserFeedbackFields {
  userId = 0;
  appVersion = '';
  feedbackName = '';
  feedbackMobile = '';
  /** "4G" for a mobile connection, "WIFI" for Wi-Fi, "" otherwise. */
  networkStatus = '';
  feedbackText = '';
  appCode = 'HELAN';

  constructor(init: Partial<UserFeedbackMediaModel> = {}) {
    Object.assign(this, init);
  }
}
