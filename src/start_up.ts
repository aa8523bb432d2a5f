import { S, AppLocalizationDelegate } from './generated/l10n';
import { dioSwitches } from './common/tool/dio_switches';
import { LogTool } from './common/tool/log_tool';
import { CACHE_AGREE_PROTOCOL_KEY, SharePreferencesUtil } from './common/tool/share_preferences';

/** Release log switches: no `v` lines, no network trace (`DioTool._isDebug`). */
export function configureLogs(): void {
  LogTool.debuggable = false;
  LogTool.TAG = '###common_utils###';
  dioSwitches.isDebug = false;
}

/** True when a consent record of any content is stored. */
export async function _getProtocolCache(): Promise<boolean> {
  return (await SharePreferencesUtil.getString(CACHE_AGREE_PROTOCOL_KEY)) !== '';
}

/** Loads the texts of the first supported preferred language, else English. */
export function loadTexts(preferred: readonly string[]): S {
  return S.loadSync(new AppLocalizationDelegate().resolve(preferred));
}

/**
 * The language of the texts in force, for the page's `lang` ("zh" or "en"): screen readers and
 * the browser's fonts and hyphenation follow it. A locale without its own table reads English.
 */
export function pageLanguage(texts: S): string {
  const language = texts.localeName.split('_')[0];
  return AppLocalizationDelegate.supportedLocales.some((l) => l.languageCode === language) ? language : 'en';
}
