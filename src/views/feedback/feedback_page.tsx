/*
 * Draws the feedback form and joins a bloc, which holds the text, the picture address and the
 * submission, to a draft that outlives an interrupted visit. Taps and typing go to the bloc as
 * events, and its new states come back to be drawn. A listener on the same states shows the HUD
 * and keeps the draft in step, dropping it once a submission succeeds. Leaving the screen discards
 * the draft and closes the bloc.
 */
import { useEffect, useState } from 'react';
import { useBlocListener, useBlocState } from '../../common/bloc/react_bloc';
import { confirmed, FormDraft } from '../../common/tool/form_draft';
import { UserHelper } from '../../global/user/user_helper';
import { assetPath } from '../../common/tool/asset_path';
import { HUDStatus, HUDTool } from '../../common/tool/hud_tool';
import { ImageTool } from '../../common/tool/image_tool';
import { GreenButton } from '../../common/widgets/green_button';
import { StateTextField } from '../../common/widgets/state_text_field';
import { lightAppBar } from '../../common/widgets/zk_custom_widgets';
import { UserLoginTool } from '../../common/tool/login_tool/user_login_tool';
import { S } from '../../generated/l10n';
import { useScreenCloser, useScreenContext } from '../../routes/navigator_hooks';
import { FEEDBACK_MAX_LENGTH, FeedbackBloc, defaultFeedbackDeps } from './bloc/feedback_bloc';
import { EditTitle, RestoreDraft, SelectImage, Submit } from './bloc/feedback_event';
import './feedback_page.css';

/** The line over the form while nobody is signed in. */
export const TEXT_SIGN_IN_FIRST = '登录后才能提交意见反馈';

/** The feedback form: a text of at most 200 characters, an optional picture, and "提交". */
export function FeedbackPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  // The initializer runs once, so re-renders keep this bloc and its state. The effects below
  // depend on that: a new bloc or draft on each render would run them again.
  const [bloc] = useState(() => new FeedbackBloc(defaultFeedbackDeps(() => void closer.close())));
  const [draft] = useState(() => new FormDraft<FeedbackDraft>());
  // Last time's text is offered once the screen is up; leaving the screen drops what was typed.
  useEffect(() => {
    void draft.start({
      userId: UserHelper.globalUserInfo?.userId,
      form: 'feedback',
      ask: () => confirmed(context, TEXT_CONTINUE_FEEDBACK),
      // The ?? '' matters because String(undefined) would put the word "undefined" into the form.
      // An empty image leaves hasImage false.
      restore: (kept) => bloc.add(new RestoreDraft(String(kept.text ?? ''), String(kept.image ?? ''))),
    });
  }, [draft, bloc, context]);
  // The effect does nothing on mount and only returns its cleanup. As draft keeps its identity, a
  // re-render doesn't trigger the discard.
  useEffect(() => () => void draft.discard(), [draft]);
  // A submission may still be waiting out its thanks when the user leaves; _mapSubmit checks
  // isClosed before it closes the screen.
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  useBlocListener(bloc, (s) => {
    // copyWith resets the HUD fields unless they are given, so an edit arrives with none and is
    // skipped here, while dismiss is passed on.
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
    // A failed or refused submission takes the else branch, so its text and picture stay in the
    // draft.
    if (s.hudStatus === HUDStatus.success) void draft.discard();
    else draft.record(() => ({ text: s.feedbackContent, image: s.feedbackImage }));
  });

  // Read as bloc state so that the notice goes as soon as a sign-in lands. It doesn't lock the
  // form: the bloc checks for a user again on picking and submitting.
  const signedIn = useBlocState(context.globalUserBloc).userInfo !== undefined;
  // Counts UTF-16 units as _mapSubmit does, so the marker and the refusal agree: 200 passes, 201
  // is marked and refused. An emoji outside the basic plane counts two.
  const length = state.feedbackContent.length;
  const hasImage = state.feedbackImage !== '';
  return (
    <div className="zk-page zk-feedback-page">
      {lightAppBar(context, S.current.label_feedback)}
      <div className="zk-page-scroll zk-feedback-body">
        {signedIn ? null : (
          <div className="zk-feedback-sign-in" role="note">
            <span>{TEXT_SIGN_IN_FIRST}</span>
            <button
              type="button"
              className="zk-feedback-sign-in-button"
              onClick={() => void UserLoginTool.shared.showLoginPage(context)}
            >
              {S.current.label_login}
            </button>
          </div>
        )}
        <h2 className="zk-feedback-section">反馈内容：</h2>
        <StateTextField
          multiline
          className="zk-feedback-text"
          aria-label="反馈内容"
          placeholder="请输入您的意见或建议"
          rows={8}
          value={state.feedbackContent}
          onChangeText={(text) => bloc.add(new EditTitle(text))}
        />
        <div className="zk-feedback-counter" data-over={length > FEEDBACK_MAX_LENGTH} aria-live="polite">
          {`${length}/${FEEDBACK_MAX_LENGTH}`}
        </div>
        <div className="zk-feedback-line" />
        <h2 className="zk-feedback-section">添加图片：</h2>
        <button
          type="button"
          className="zk-feedback-picture"
          data-testid="feedback-picture"
          onClick={() => bloc.add(new SelectImage())}
        >
          <span className="zk-feedback-picture-box">
            <svg className="zk-feedback-dash" aria-hidden="true">
              <rect />
            </svg>
            {hasImage ? (
              <span className="zk-feedback-picture-image">
                {ImageTool.loadImage(state.feedbackImage, { width: '100%', height: '100%' })}
              </span>
            ) : (
              <img src={assetPath('images/ic_farm_add_pic.png')} width={100} height={100} alt="" />
            )}
          </span>
          <span className="zk-feedback-picture-caption">{hasImage ? '点击更换图片' : '点击添加图片'}</span>
        </button>
        <GreenButton className="zk-feedback-submit" onTap={() => bloc.add(new Submit())}>
          提交
        </GreenButton>
      </div>
    </div>
  );
}

/**
 * Can stand below the component because it is read only when the draft asks its question, after
 * the module has loaded.
 */
export const TEXT_CONTINUE_FEEDBACK = '继续上次未提交的意见反馈？';

/** What the feedback form's draft holds: the text, and the address of the uploaded picture. */
interface FeedbackDraft {
  text: string;
  image: string;
}
