import { messages as en } from './intl/messages_en';
import { messages as zh } from './intl/messages_zh';

export type MessageKey = keyof typeof en;
type MessageTable = Readonly<Record<MessageKey, string>>;

/** A device locale: a language code and an optional country (region) code. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

const tables: Record<string, MessageTable> = { en, zh };

/** Canonical language and region through `Intl.Locale`, which maps obsolete codes (iw → he, DD → DE). */
function canonical(locale: AppLocale): { language: string; region: string } {
  const language = locale.languageCode.replace('_', '-');
  try {
    const tag = locale.countryCode ? `${language}-${locale.countryCode}` : language;
    const parsed = new Intl.Locale(tag);
    return { language: parsed.language.toLowerCase(), region: (parsed.region ?? '').toUpperCase() };
  } catch {
    return { language: language.toLowerCase(), region: (locale.countryCode ?? '').toUpperCase() };
  }
}

/** "zh", "zh_TW", "en_GB": the locale name that picks the text table. */
export function canonicalLocaleName(locale: AppLocale): string {
  const { language, region } = canonical(locale);
  return region ? `${language}_${region}` : language;
}

/** Reads a BCP 47 tag ("zh-Hant-TW", "fr") as a locale. */
export function localeFromTag(tag: string): AppLocale {
  try {
    const parsed = new Intl.Locale(tag.replace(/_/g, '-'));
    return { languageCode: parsed.language, countryCode: parsed.region };
  } catch {
    return { languageCode: 'en' };
  }
}

// The text accessors are defined on the prototype below, one per key; this declaration gives
// them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface S extends MessageTable {}

/**
 * The app's localized texts. Each key reads the current table, or the built-in English text
 * when the table lacks it or no table is installed.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class S {
  private static _current: S = new S(undefined, 'en');
  private static _defaultLocale = 'en';

  private constructor(
    /** The installed table, or none (built-in English texts). */
    readonly _table: Partial<MessageTable> | undefined,
    readonly localeName: string,
  ) {}

  /** The instance of the last load; tools and state machines read texts through it. */
  static get current(): S {
    return S._current;
  }

  /** The locale name made default for text and date formatting by the last load. */
  static get defaultLocale(): string {
    return S._defaultLocale;
  }

  static async load(locale: AppLocale): Promise<S> {
    return S.loadSync(locale);
  }

  /** `load` without the wait: the tables are compiled in. */
  static loadSync(locale: AppLocale): S {
    const name = canonicalLocaleName(locale);
    const table = tables[name] ?? tables[name.split('_')[0]];
    S._defaultLocale = name;
    S._current = new S(table, name);
    return S._current;
  }
}

for (const key of Object.keys(en) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, {
    get(this: S) {
      return this._table?.[key] ?? en[key];
    },
  });
}

/** Tells the app root which locales exist and loads their texts. */
export class AppLocalizationDelegate {
  static readonly supportedLocales: readonly AppLocale[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];

  isSupported(locale: AppLocale): boolean {
    const { language } = canonical(locale);
    return AppLocalizationDelegate.supportedLocales.some((l) => l.languageCode === language);
  }

  load(locale: AppLocale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }

  /**
   * The locale the root resolves for the device's preferred languages: the first supported one,
   * else the first supported locale of the app (English).
   */
  resolve(preferred: readonly string[]): AppLocale {
    for (const tag of preferred) {
      const locale = localeFromTag(tag);
      if (this.isSupported(locale)) return locale;
    }
    return AppLocalizationDelegate.supportedLocales[0];
  }
}
