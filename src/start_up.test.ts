/*
 * Checks what start-up decides before any screen shows: whether consent is stored, which texts and
 * page language apply, and how logging is set. The consent cases swap platformStore.current for an
 * in-memory store, and afterEach puts the original back. The other cases work on the shared state
 * of S and LogTool, so each sets what it needs before asserting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogTool } from './common/tool/log_tool';
import { S } from './generated/l10n';
import { memoryStore, platformStore } from './platform/key_value_store';
import { _getProtocolCache, configureLogs, loadTexts, pageLanguage } from './start_up';

const original = platformStore.current;
afterEach(() => {
  platformStore.current = original;
});

describe('_getProtocolCache', () => {
  // Any non-empty record counts as consent, even 'x'; a missing key and an empty string both count
  // as none.
  it.each([
    ['nothing stored', {}, false],
    ['an empty record', { cache_agree_protocol_key: '' }, false],
    ['a single character', { cache_agree_protocol_key: 'x' }, true],
    ['a record of the consent screen', { cache_agree_protocol_key: '禾岚家庭农场_协议_1700000000000' }, true],
    ['only another key', { cache_user_key: '{}' }, false],
  ])('%s → %s', async (_name, stored, agreed) => {
    platformStore.current = memoryStore(stored);
    await expect(_getProtocolCache()).resolves.toBe(agreed);
  });
});

describe('start-up texts and logs', () => {
  // Preferences are tried in order and matched by language: ['fr-FR', 'zh-CN'] passes over French
  // and takes Chinese, zh-TW also gets the zh texts, and an empty list ends in English.
  it.each([
    [['zh-CN'], '禾岚家庭农场', 'zh'],
    [['zh-TW'], '禾岚家庭农场', 'zh'],
    [['zh-Hant-HK', 'en'], '禾岚家庭农场', 'zh'],
    [['en-GB'], 'Helan Farm', 'en'],
    [['fr-FR'], 'Helan Farm', 'en'],
    [['fr-FR', 'zh-CN'], '禾岚家庭农场', 'zh'],
    [[], 'Helan Farm', 'en'],
  ])('preferred languages %j give the app name %s and the page language %s', (preferred, name, lang) => {
    expect(loadTexts(preferred).label_app_name).toBe(name);
    // loadTexts also installs the texts globally, so S.current must agree with the returned
    // object.
    expect(S.current.label_app_name).toBe(name);
    expect(pageLanguage(S.current)).toBe(lang);
  });

  it('a locale without its own table reads English and says so', () => {
    // Loads French directly, without the resolve step of loadTexts, to reach pageLanguage's own
    // fallback to 'en'.
    expect(pageLanguage(S.loadSync({ languageCode: 'fr', countryCode: 'FR' }))).toBe('en');
  });

  it('turns the verbose log off and sets the tag', () => {
    // Both values start out different from the expected ones, so the assertion can pass only if
    // configureLogs changes them.
    LogTool.debuggable = true;
    LogTool.TAG = 'other';
    configureLogs();
    expect([LogTool.debuggable, LogTool.TAG]).toEqual([false, '###common_utils###']);
  });
});
