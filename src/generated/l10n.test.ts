/*
 * Checks how a device locale becomes a text table: names are made canonical, the table is picked
 * by full name and then by language, and English fills in for the rest. Loading changes static
 * state, which the first group resets after each test. The delegate is tested for which locales it
 * accepts and which one it resolves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messages as en } from './intl/messages_en';
import { messages as zh } from './intl/messages_zh';
import { AppLocalizationDelegate, S, canonicalLocaleName } from './l10n';

const delegate = new AppLocalizationDelegate();

describe('texts', () => {
  afterEach(() => S.loadSync({ languageCode: 'en' }));

  it('has the same keys in both tables', () => {
    // Compares the lists in order, so a key added to one table must go to the same place in the
    // other.
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    expect(Object.keys(en)).toHaveLength(48);
  });

  // There is no table named zh_TW, so the lookup goes on with zh, the part before the underscore.
  // For fr both lookups fail and each key reads the English text.
  it.each([
    [{ languageCode: 'zh' }, 'label_app_name', '禾岚家庭农场'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'label_app_name', '禾岚家庭农场'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'toast_sure_to_clear_cache', '你确定要清理缓存吗？'],
    [{ languageCode: 'en' }, 'label_app_name', 'Helan Farm'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'label_one_key_login_btn', ' One-Tap Sign In '],
    [{ languageCode: 'fr' }, 'label_app_name', 'Helan Farm'],
    [{ languageCode: 'en' }, 'label_farm_location', 'Farm Location'],
  ])('%o reads %s as %j', (locale, key, text) => {
    const s = S.loadSync(locale);
    expect(s[key as keyof typeof en]).toBe(text);
    expect(S.current).toBe(s);
  });

  // Obsolete codes are replaced and letter case is normalised: ZH with tw becomes zh_TW.
  it.each([
    [{ languageCode: 'iw' }, 'he'],
    [{ languageCode: 'in', countryCode: 'ID' }, 'id_ID'],
    [{ languageCode: 'ji' }, 'yi'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE'],
    [{ languageCode: 'my', countryCode: 'BU' }, 'my_MM'],
    [{ languageCode: 'fr', countryCode: 'FX' }, 'fr_FR'],
    [{ languageCode: 'ar', countryCode: 'YD' }, 'ar_YE'],
    [{ languageCode: 'fr', countryCode: 'ZR' }, 'fr_CD'],
    [{ languageCode: 'ZH', countryCode: 'tw' }, 'zh_TW'],
  ])('canonical locale name of %o is %s', (locale, name) => {
    expect(canonicalLocaleName(locale)).toBe(name);
  });

  it('makes the loaded locale the default one', () => {
    S.loadSync({ languageCode: 'zh', countryCode: 'TW' });
    expect(S.defaultLocale).toBe('zh_TW');
  });

  it.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'iw' }, false],
  ])('the delegate supports %o: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
    expect(delegate.shouldReload()).toBe(false);
  });

  // The first supported language wins, not the first listed: fr-FR is passed over for zh-TW. An
  // empty list gives English.
  it.each([
    [['fr-FR'], 'en'],
    [['fr-FR', 'zh-TW'], 'zh'],
    [['zh-Hant-TW'], 'zh'],
    [[], 'en'],
  ])('resolves the device languages %j to %s', (preferred, language) => {
    expect(delegate.resolve(preferred).languageCode).toBe(language);
  });
});
