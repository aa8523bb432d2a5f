import { afterEach, describe, expect, it } from 'vitest';
import { LogTool } from './common/tool/log_tool';
import { S } from './generated/l10n';
import { memoryStore, platformStore } from './platform/key_value_store';
import { _getProtocolCache, configureLogs, loadTexts } from './start_up';

const original = platformStore.current;
afterEach(() => {
  platformStore.current = original;
});

describe('_getProtocolCache', () => {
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
  it.each([
    [['zh-CN'], '禾岚家庭农场'],
    [['zh-TW'], '禾岚家庭农场'],
    [['zh-Hant-HK', 'en'], '禾岚家庭农场'],
    [['en-GB'], 'Helan Farm'],
    [['fr-FR'], 'Helan Farm'],
    [['fr-FR', 'zh-CN'], '禾岚家庭农场'],
    [[], 'Helan Farm'],
  ])('preferred languages %j give the app name %s', (preferred, name) => {
    expect(loadTexts(preferred).label_app_name).toBe(name);
    expect(S.current.label_app_name).toBe(name);
  });

  it('turns the verbose log off and sets the tag', () => {
    LogTool.debuggable = true;
    LogTool.TAG = 'other';
    configureLogs();
    expect([LogTool.debuggable, LogTool.TAG]).toEqual([false, '###common_utils###']);
  });
});
