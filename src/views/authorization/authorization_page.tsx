import { useEffect, useState } from 'react';
import { useBlocListener, useBlocState } from '../../common/bloc/react_bloc';
import { confirmed, FormDraft, type DraftFile } from '../../common/tool/form_draft';
import { UserHelper } from '../../global/user/user_helper';
import { HUDStatus, HUDTool } from '../../common/tool/hud_tool';
import { showAlertDialog } from '../../common/widgets/zelko_cupertino_alert_dialog';
import { _back } from '../../common/widgets/zk_custom_widgets';
import { useBackPressInterceptor, useScreenCloser, useScreenContext } from '../../routes/navigator_hooks';
import { AuthorizationBloc } from './bloc/authorization_bloc';
import { OcrRecognization, RestoreDraft, Submit } from './bloc/authorization_event';
import { AuthorizationView } from './authorization_view';

/** Asked before leaving with both sides photographed: leaving drops them. */
export const TEXT_CONFIRM_EXIT_VERIFICATION = '确定退出实名认证吗？已拍摄的证件照片将丢失';

/** The real-name verification: both sides of the identity card photographed, then submitted. */
export function AuthorizationPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const [bloc] = useState(() => new AuthorizationBloc());
  const [draft] = useState(() => new FormDraft<AuthorizationDraft>());
  // Last time's sides are offered once the screen is up; leaving the screen drops what it gathered.
  useEffect(() => {
    void draft.start({
      userId: UserHelper.globalUserInfo?.userId,
      form: 'authorization',
      ask: () => confirmed(context, TEXT_CONTINUE_AUTHORIZATION),
      restore: async (kept) => {
        const front = await draft.reopen('front', kept.front);
        const back = await draft.reopen('back', kept.back);
        bloc.add(new RestoreDraft(String(kept.userName ?? ''), String(kept.idCardNumber ?? ''), front, back));
      },
    });
  }, [draft, bloc, context]);
  useEffect(() => () => void draft.discard(), [draft]);
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBlocState(bloc);

  useBlocListener(bloc, (s) => {
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
    // A second after the success; only while this screen is still the top one.
    if (s.submitted) closer.close();
    if (s.hudStatus === HUDStatus.success || s.submitted) void draft.discard();
    else
      draft.record(async () => ({
        userName: s.userName,
        idCardNumber: s.idCardNumber,
        front: s.frontPhoto ? await draft.copyOf('front', s.frontPhoto) : null,
        back: s.backPhoto ? await draft.copyOf('back', s.backPhoto) : null,
      }));
  });

  // Both sides taken and not yet submitted: leaving asks first, as the declaration does.
  const holdsPhotos = () => {
    const s = bloc.state;
    return s.frontPhoto !== '' && s.backPhoto !== '' && !s.submitted;
  };
  const leave = () => {
    if (!holdsPhotos()) {
      _back(context);
      return;
    }
    HUDTool.dismiss();
    void showAlertDialog(context, TEXT_CONFIRM_EXIT_VERIFICATION, () => closer.close(), {
      onPressCancelButton: () => {
        const latest = bloc.state;
        if (latest.hudStatus === HUDStatus.inProgress) HUDTool.showProgressIndicator(latest.hudMessage);
      },
    });
  };
  useBackPressInterceptor(() => {
    if (!holdsPhotos()) return false;
    leave();
    return true;
  });

  return (
    <AuthorizationView
      context={context}
      state={state}
      onBack={leave}
      onPane={(side) => bloc.add(new OcrRecognization(side))}
      onSubmit={() => bloc.add(new Submit())}
    />
  );
}

export const TEXT_CONTINUE_AUTHORIZATION = '继续上次未提交的实名认证？';

/** What the verification's draft holds: the sides photographed and what the portrait side read. */
interface AuthorizationDraft {
  userName: string;
  idCardNumber: string;
  front: DraftFile | null;
  back: DraftFile | null;
}
