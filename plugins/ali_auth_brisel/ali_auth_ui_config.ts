import type { UiConfigMap } from './definitions';

/** An ARGB colour as a 32-bit unsigned integer, such as 0xFF666666. */
export type ArgbColour = number;

/**
 * The look and texts of the SDK's login page, sent once at INIT as a map of 31 entries in this
 * order. Sizes and margins are in the SDK's layout units.
 */
export class AliAuthUiConfig {
  /**
   * A text left unset is still sent, as an empty string, not omitted.
   */
  mainButtonTitle = '';
  privacyBeforeText = '';
  appPrivacyOneText = '';
  appPrivacyTwoText = '';
  appPrivacyOneLink = '';
  appPrivacyTwoLink = '';
  otherLoginTitle = '';
  customButtonTitle = '';
  otherLoginTypePasswordTitle = '';
  otherLoginTypeCodeTitle = '';
  sloganText = '';
  navTitle = '';
  customHintText = '';
  /**
   * Alpha comes first: 0xff2ec620 is alpha ff, red 2e, green c6, blue 20. Bitwise operators would
   * make such values signed, as 0xffffffff | 0 gives -1.
   */
  backgroundColor: ArgbColour = 0xffffffff;
  otherLoginTitleColor: ArgbColour = 0xff666666;
  otherLoginTypeColor: ArgbColour = 0xff333333;
  phoneNumberColor: ArgbColour = 0xff333333;
  mainButtonTextColor: ArgbColour = 0xffffffff;
  customButtonTextColor: ArgbColour = 0xff2ec620;
  appPrivacyNormalTextColor: ArgbColour = 0xff999999;
  appPrivacyLinkTextColor: ArgbColour = 0xff64be9b;
  sloganColor: ArgbColour = 0xff999999;
  webNavColor: ArgbColour = 0xffffffff;
  webNavTextColor: ArgbColour = 0xff333333;
  navTextColor: ArgbColour = 0xff333333;
  customHintTextColor: ArgbColour = 0xfff7574d;
  appLogoSize = 82;
  phoneViewTopMargin = 82;
  phoneViewBottomMargin = 354;
  loginBtnBottomMargin = 262;
  appCode = '';

  constructor(init: Partial<AliAuthUiConfig> = {}) {
    // Runs after the field initialisers, so given values win: { appLogoSize: 100 } changes that
    // size and leaves phoneViewTopMargin at 82. A key present with the value undefined also
    // overwrites its default.
    Object.assign(this, init);
  }

  /** The map sent at INIT, keys in the order the SDK documents them. */
  toMap(): UiConfigMap {
    // Builds a new object from the current values on each call, so later field changes do not
    // reach a map already returned.
    return {
      mainButtonTitle: this.mainButtonTitle,
      privacyBeforeText: this.privacyBeforeText,
      appPrivacyOneText: this.appPrivacyOneText,
      appPrivacyTwoText: this.appPrivacyTwoText,
      appPrivacyOneLink: this.appPrivacyOneLink,
      appPrivacyTwoLink: this.appPrivacyTwoLink,
      otherLoginTitle: this.otherLoginTitle,
      customButtonTitle: this.customButtonTitle,
      otherLoginTypePasswordTitle: this.otherLoginTypePasswordTitle,
      otherLoginTypeCodeTitle: this.otherLoginTypeCodeTitle,
      sloganText: this.sloganText,
      navTitle: this.navTitle,
      customHintText: this.customHintText,
      backgroundColor: this.backgroundColor,
      otherLoginTitleColor: this.otherLoginTitleColor,
      otherLoginTypeColor: this.otherLoginTypeColor,
      phoneNumberColor: this.phoneNumberColor,
      mainButtonTextColor: this.mainButtonTextColor,
      customButtonTextColor: this.customButtonTextColor,
      appPrivacyNormalTextColor: this.appPrivacyNormalTextColor,
      appPrivacyLinkTextColor: this.appPrivacyLinkTextColor,
      sloganColor: this.sloganColor,
      webNavColor: this.webNavColor,
      webNavTextColor: this.webNavTextColor,
      navTextColor: this.navTextColor,
      customHintTextColor: this.customHintTextColor,
      appLogoSize: this.appLogoSize,
      phoneViewTopMargin: this.phoneViewTopMargin,
      phoneViewBottomMargin: this.phoneViewBottomMargin,
      loginBtnBottomMargin: this.loginBtnBottomMargin,
      appCode: this.appCode,
    };
  }
}

/**
 * The word between the two agreement links of the login page's footer, in the links' language:
 * "和" between Chinese titles ("《用户协议》和《隐私政策》"), "and" between others, whose titles
 * carry their own spaces (" User Agreement and Privacy Policy ").
 */
export function privacyLinksConnector(ui: UiConfigMap): string {
  const titles = `${String(ui.appPrivacyOneText ?? '')}${String(ui.appPrivacyTwoText ?? '')}`;
  return /\p{Script=Han}/u.test(titles) || titles.trim() === '' ? '和' : 'and';
}
