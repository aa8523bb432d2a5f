import { APP_GREEN, ZKColors, css } from '../../common/config/colors';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { afterFirstContentfulPaint, firstScreen } from '../../common/tool/first_screen';
import { LogTool } from '../../common/tool/log_tool';
import { appPrivacyUrl, appProtocolUrl } from '../../common/tool/static_page_url';
import { CACHE_AGREE_PROTOCOL_KEY, SharePreferencesUtil } from '../../common/tool/share_preferences';
import { TextLink } from '../../common/widgets/text_link';
import { jumpToWebView } from '../../common/widgets/web_page_route';
import { S } from '../../generated/l10n';
import { appLifecycle } from '../../platform/app_lifecycle';
import { mayEndItself } from '../../platform/device_platform';
import { useScreenContext } from '../../routes/navigator_hooks';
import type { ScreenContext } from '../../routes/route_config';

/** Prefix of the consent record; the time of agreement in milliseconds follows it. */
export const CONSENT_RECORD_PREFIX = '禾岚家庭农场_协议_';

const INTRODUCTION = [
  '感谢您下载禾岚家庭农场。在您开始使用本软件时，我们可能会对您的部分个人信息进行收集、使用和共享。',
  '为便于您使用我们的产品和服务，向您说明如下：',
  '1.为帮助您浏览推荐、发布信息、互动交流、注册验证，我们会收集您的部分必要信息；',
  '2.为提供上述服务，我们可能会收集联络方式、位置、音视频等敏感信息，您有权拒绝或撤回授权；',
  '3.未经您同意，我们不会从第三方获取、共享或对外提供您的信息；',
  '4.您可以访问、更正、删除您的个人信息，我们也将提供投诉的方式。',
  '请仔细阅读我们的',
].join('\n');

/**
 * The leading line break puts this sentence below the links; JSX drops the source line break in
 * front of it, so the string has to bring its own.
 */
const CLOSING = '\n如您同意以上协议，请点击"同意"开始使用我们的产品与服务，我们尽全力保护您的个人信息安全。';

/** The screen after "不同意" where the app may not end itself (iOS). */
export const TEXT_CONSENT_NEEDED_TITLE = '需要您的同意';
export const TEXT_AGREE_AND_CONTINUE = '同意并继续';
export const TEXT_READ_AGAIN = '重新阅读';

/** Stores the consent record (not waited for), then replaces the consent screen by the home screen. */
export function _goMainPageAndFinish(context: ScreenContext): void {
  // The time is taken when the button is pressed: at 1700000000123 the stored value is the prefix
  // followed by `1700000000123`. As nobody awaits the write, the `catch` has to sit here,
  // otherwise a failure would be an unhandled rejection. A failure is logged and does not hold up
  // the navigation.
  SharePreferencesUtil.putString(CACHE_AGREE_PROTOCOL_KEY, `${CONSENT_RECORD_PREFIX}${Date.now()}`).catch(
    (error) => LogTool.e(`consent record not stored: ${String(error)}`),
  );
  void context.navigator.pushReplacementNamed('home_page');
}

/**
 * Address and title are worked out at the tap, not when the screen renders, so the title follows
 * the language loaded at that moment.
 */
export function openPrivacyPolicy(context: ScreenContext): void {
  void jumpToWebView(context, appPrivacyUrl(), { initialTitle: S.current.label_privacy });
}

/**
 * Takes the same route as the privacy link with its own address and title; the promise is dropped
 * on purpose, since nothing here depends on the web page closing.
 */
export function openUserAgreement(context: ScreenContext): void {
  void jumpToWebView(context, appProtocolUrl(), {
    initialTitle: S.current.label_user_protocol,
  });
}

/** The filled green button of the consent screen. */
const AGREE_BUTTON: CSSProperties = {
  appearance: 'none',
  border: 0,
  display: 'block',
  width: '100%',
  marginTop: 128,
  height: 44,
  borderRadius: 22,
  background: css(APP_GREEN),
  color: '#ffffff',
  fontSize: 16,
  fontWeight: 500,
  cursor: 'pointer',
};

/** The plain grey text button below it. */
const TEXT_BUTTON: CSSProperties = {
  appearance: 'none',
  border: 0,
  background: 'transparent',
  display: 'block',
  width: '100%',
  marginTop: 8,
  height: 44,
  color: css(0xff666666),
  fontSize: 16,
  cursor: 'pointer',
};

// The colours are read when the screen is drawn: they are chosen at start by the appearance.
const titleStyle = (): CSSProperties => ({
  margin: 0,
  paddingTop: 'calc(env(safe-area-inset-top) + 44px)',
  fontSize: 24,
  fontWeight: 600,
  color: css(ZKColors.textTitle),
  outline: 'none',
});

const bodyStyle = (): CSSProperties => ({
  margin: '20px 0 0',
  fontSize: 14,
  lineHeight: 2,
  whiteSpace: 'pre-wrap',
  color: css(ZKColors.textContent),
});

/** The consent screen of a fresh installation. */
export function ProtocolPage() {
  const context = useScreenContext();
  // "不同意" where the app may not end itself (iOS): the screen says why the app cannot be used.
  const [refused, setRefused] = useState(false);
  const refusedTitle = useRef<HTMLHeadingElement>(null);
  // The consent text is what this screen is for: once it is on the screen the rest may load.
  useEffect(() => afterFirstContentfulPaint(() => firstScreen.shown()), []);
  useEffect(() => {
    if (refused) refusedTitle.current?.focus();
  }, [refused]);
  const disagree = () => {
    if (mayEndItself()) appLifecycle.exitApp();
    else setRefused(true);
  };
  const links = (
    <>
      <TextLink onTap={() => openPrivacyPolicy(context)}>《隐私政策》</TextLink>和
      <TextLink onTap={() => openUserAgreement(context)}>《用户协议》</TextLink>
    </>
  );
  // The consent text, or after "不同意" (iOS) why the app cannot be used; each with its two buttons.
  const view = refused
    ? {
        title: (
          <h1 ref={refusedTitle} tabIndex={-1} style={titleStyle()}>
            {TEXT_CONSENT_NEEDED_TITLE}
          </h1>
        ),
        body: (
          <p className="zk-protocol-refused" style={bodyStyle()}>
            您需要同意{links}后才能使用禾岚家庭农场。{'\n'}
            如您同意，请点击"同意并继续"开始使用我们的产品与服务。
          </p>
        ),
        agree: TEXT_AGREE_AND_CONTINUE,
        other: { label: TEXT_READ_AGAIN, className: 'zk-protocol-reread', onClick: () => setRefused(false) },
      }
    : {
        title: <h1 style={titleStyle()}>{S.current.label_privacy_protocol}</h1>,
        body: (
          <p style={bodyStyle()}>
            {INTRODUCTION}
            {links}
            {CLOSING}
          </p>
        ),
        agree: S.current.label_agree,
        other: { label: S.current.label_disagree, className: 'zk-protocol-disagree', onClick: disagree },
      };
  return (
    <div className="zk-page zk-protocol-page" style={{ background: css(ZKColors.bgContent) }}>
      <div className="zk-page-scroll" style={{ padding: '0 30px calc(env(safe-area-inset-bottom) + 24px)' }}>
        {view.title}
        {view.body}
        <button
          type="button"
          className="zk-protocol-agree"
          onClick={() => _goMainPageAndFinish(context)}
          style={AGREE_BUTTON}
        >
          {view.agree}
        </button>
        <button
          type="button"
          className={view.other.className}
          onClick={view.other.onClick}
          style={TEXT_BUTTON}
        >
          {view.other.label}
        </button>
      </div>
    </div>
  );
}
