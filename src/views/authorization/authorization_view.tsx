/*
 * Turns the verification state into markup and reports taps through two callbacks, holding no
 * state of its own. Photo addresses, name and number come in with the state, and an empty string
 * in one of them means "not read yet" and selects the placeholder. A tap on a pane passes its side
 * up to the page, which hands it to the bloc, and the resulting state comes back as new props.
 */
import { assetPath } from '../../common/tool/asset_path';
import { PrimaryButton } from '../../common/widgets/primary_button';
import { lightAppBar } from '../../common/widgets/zk_custom_widgets';
import type { ScreenContext } from '../../routes/route_config';
import type { CardSide } from './bloc/authorization_event';
import type { AuthorizationState } from './bloc/authorization_state';
import './authorization_page.css';

/**
 * The page test finds the submit button and checks the placeholder by these texts, so a change
 * here must be made there too.
 */
export const AUTHORIZATION_PAGE_TEXTS = {
  title: '实名认证',
  photos: '证件照片：',
  frontCaption: '点击上传身份证人像面',
  backCaption: '点击上传身份证国徽面',
  name: '真实姓名：',
  number: '身份证号：',
  placeholder: '扫描身份证自动填充',
  submit: '提交认证',
} as const;

export interface AuthorizationViewProps {
  context: ScreenContext;
  state: AuthorizationState;
  onPane(side: CardSide): void;
  onSubmit(): void;
}

/**
 * An empty photo shows the side's sample picture. data-photo records which of the two is drawn, so
 * styles and tests need not compare addresses.
 */
function Pane({
  side,
  photo,
  caption,
  onTap,
}: {
  side: CardSide;
  photo: string;
  caption: string;
  onTap: () => void;
}) {
  const placeholder = assetPath(side === 'front' ? 'images/ic_ocr_front.png' : 'images/ic_ocr_back.png');
  return (
    <button
      type="button"
      className="zk-auth-pane"
      data-testid={`auth-pane-${side}`}
      aria-label={caption}
      onClick={onTap}
    >
      <img src={photo || placeholder} alt="" data-photo={photo ? 'taken' : 'placeholder'} draggable={false} />
      <span className="zk-auth-pane-caption">{caption}</span>
    </button>
  );
}

/**
 * With value "" the placeholder is printed and data-empty is true; without that flag the hint
 * could not be told from a real value.
 */
function Line({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <>
      <p className="zk-auth-label">{label}</p>
      <div className="zk-auth-value" data-testid={testId} data-empty={value === ''}>
        {value || AUTHORIZATION_PAGE_TEXTS.placeholder}
      </div>
      <div className="zk-auth-underline" />
    </>
  );
}

/** Draws the verification state: the two panes, the name and number read, the submit button. */
export function AuthorizationView({ context, state, onPane, onSubmit }: AuthorizationViewProps) {
  const t = AUTHORIZATION_PAGE_TEXTS;
  return (
    <div className="zk-page zk-auth-page">
      {lightAppBar(context, t.title)}
      <div className="zk-page-scroll">
        <div className="zk-auth-body">
          <p className="zk-auth-label">{t.photos}</p>
          <div className="zk-auth-panes">
            <Pane
              side="front"
              photo={state.frontPhoto}
              caption={t.frontCaption}
              onTap={() => onPane('front')}
            />
            <Pane side="back" photo={state.backPhoto} caption={t.backCaption} onTap={() => onPane('back')} />
          </div>
          <Line label={t.name} value={state.userName} testId="auth-user-name" />
          <Line label={t.number} value={state.idCardNumber} testId="auth-id-number" />
          <PrimaryButton className="zk-auth-submit" onClick={onSubmit}>
            {t.submit}
          </PrimaryButton>
        </div>
      </div>
    </div>
  );
}
