/** Measure the app's files; sent as soon as the screen creates its state machine. */
export class GetCache {
  readonly kind = 'GetCache';
}

/** The user confirmed clearing: delete the files, then measure again. */
export class ClearCache {
  readonly kind = 'ClearCache';
}

export type SettingEvent = GetCache | ClearCache;
