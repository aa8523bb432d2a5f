/*
 * Checks how a user agent is sorted into a platform, and which platforms let the app end itself.
 */
import { describe, expect, it } from 'vitest';
import { mayEndItself, platformFromUserAgent } from './device_platform';

describe('platformFromUserAgent', () => {
  // Android needs both "Android" and "Mobile": the SM-X700 row lacks the second and gives 'other',
  // while the iPhone row has "Mobile" without "Android" and falls to the iOS test.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'other'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'other'],
  ])('%s → %s', (ua, kind) => {
    expect(platformFromUserAgent(ua)).toBe(kind);
  });
});

describe('mayEndItself', () => {
  it.each([
    ['android', true],
    ['ios', false],
    ['other', true],
  ] as const)('%s: %s', (kind, may) => {
    expect(mayEndItself(kind)).toBe(may);
  });
});
