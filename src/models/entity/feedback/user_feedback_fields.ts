/** What the feedback submission sends of the feedback form; the form's own model provides these fields. */
export interface UserFeedbackFields {
  appCode: string;
  userId: number;
  feedbackText: string;
  feedbackName: string;
  feedbackMobile: string;
  appVersion: string;
  /** The network connection kind, such as "wifi". */
  networkStatus: string;
}
