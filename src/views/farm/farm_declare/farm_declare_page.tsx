import { useRef } from 'react';
import { draftStore } from '../../../common/tool/draft_store';
import { UserHelper } from '../../../global/user/user_helper';
import type { ScreenContext } from '../../../routes/route_config';
import { useBlocListener, useBlocState, useScreenBloc } from '../../../common/bloc/react_bloc';
import { HUDStatus, HUDTool } from '../../../common/tool/hud_tool';
import { confirmed } from '../../../common/tool/form_draft';
import { networkInfo } from '../../../platform/network';
import { dialogStore } from '../../../common/widgets/dialog_store';
import { showAlertDialog } from '../../../common/widgets/zelko_cupertino_alert_dialog';
import { ZelkoPickerTool } from '../../../common/widgets/zelko_picker_tool';
import { FarmDeclareViewModel } from '../../../models/entity/farm/farm_declare_view_model';
import {
  useBackPressInterceptor,
  useRouteSettings,
  useScreenCloser,
  useScreenContext,
} from '../../../routes/navigator_hooks';
import { NavigatorTool } from '../../../routes/navigator_tool';
import { pushRoute, routeArgument } from '../../../routes/route_arguments';
import { FarmDeclareBloc, defaultFarmDeclareDeps } from './bloc/farm_declare_bloc';
import {
  BindData,
  EditFarmName,
  EditIntroduction,
  EditMobile,
  LocationCallback,
  RemoveSelectedImage,
  RemoveSelectedVideo,
  SelectFarmType,
  SelectImages,
  SelectIndustryType,
  SelectVideo,
  StartDraft,
  Submit,
} from './bloc/farm_declare_event';
import { declareDraftKey, readDeclareDraft } from './bloc/farm_declare_draft';
import { TEXT_CONTINUE_DRAFT, takeAcceptedDraft } from './farm_declare_draft_offer';
import { FarmDeclareView } from './farm_declare_view';

export const TEXT_CONFIRM_EXIT = '确定退出农场申报吗？未保存的内容将丢失';
/** Asked before an approved farm's edit is saved: the gateway puts the farm back under review. */
export const TEXT_CONFIRM_REVIEW = '保存后农场将重新审核，审核通过前不会在首页和搜索中显示。确定保存吗？';
const FARM_STATUS_APPROVED = 'APPROVED';
/** From this many bytes to send, a save on a mobile network says how much goes first. */
export const LONG_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The question before a long upload on a mobile network, with its size in MB. */
export function longUploadText(bytes: number): string {
  return `当前使用移动网络，本次需上传约${(bytes / (1024 * 1024)).toFixed(1)}MB，确定继续吗？`;
}

async function connectionKind(): Promise<string> {
  try {
    return await networkInfo.current.connectionKind();
  } catch {
    return 'other';
  }
}

/**
 * Starts the form's draft: when the user left this form unsaved last time, asks whether to go on
 * with it (unless they already said so at start). Without a signed-in user nothing is kept.
 */
async function startDraft(
  bloc: FarmDeclareBloc,
  context: ScreenContext,
  farmId: number,
  farmStatus: { current: string },
): Promise<void> {
  const userId = UserHelper.globalUserInfo?.userId;
  if (userId === undefined) return;
  const key = declareDraftKey(userId, farmId);
  const found = readDeclareDraft((await draftStore.load(key).catch(() => null))?.data);
  const goOn = () => {
    if (!farmStatus.current) farmStatus.current = found?.farmStatus ?? '';
    bloc.add(new StartDraft(userId, farmStatus.current, found));
  };
  const startAnew = () => bloc.add(new StartDraft(userId, farmStatus.current, null));
  if (!found) return startAnew();
  if (takeAcceptedDraft(key) || (await confirmed(context, TEXT_CONTINUE_DRAFT))) goOn();
  else startAnew();
}

/** Closes the on-screen keyboard before a picker or another screen opens. */
function blurFocus(): void {
  // The focused element can be an `Element` without `blur`, such as one from SVG, or null; the
  // `instanceof` test excludes both.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The form on which a farm is declared, or one of the user's farms edited. */
export function FarmDeclarePage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const settings = useRouteSettings();
  const farmStatus = useRef(String(routeArgument(settings.arguments, 'extra_type') ?? ''));
  /** The user said yes to the review question once: a later try does not ask again. */
  const reviewAccepted = useRef(false);
  // Leaving the form closes the bloc, which cancels its uploads and save.
  const bloc = useScreenBloc(
    () => {
      const defaults = defaultFarmDeclareDeps();
      return new FarmDeclareBloc({
        ...defaults,
        // The progress bar stays away while the exit question is asked: it would cover the dialog.
        showProgress: (fraction, text) => {
          if (!dialogStore.hasOpen()) defaults.showProgress(fraction, text);
        },
      });
    },
    (b) => {
      const given = routeArgument(settings.arguments, 'extra_data');
      const viewModel = given instanceof FarmDeclareViewModel ? given : new FarmDeclareViewModel();
      b.add(new BindData(viewModel));
      void startDraft(b, context, viewModel.farmId, farmStatus);
    },
  );
  const state = useBlocState(bloc);

  useBlocListener(bloc, (s) => {
    if (s.kind === 'PostFarmInfoSuccess') {
      closer.close(true);
      return;
    }
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
  });

  const askExit = () => {
    HUDTool.dismiss();
    void showAlertDialog(
      context,
      TEXT_CONFIRM_EXIT,
      () => {
        HUDTool.dismiss();
        bloc.state.cancelToken?.cancel();
        // What was entered goes, as the question said.
        void bloc.discardDraft();
        closer.close(true);
      },
      {
        onPressCancelButton: () => {
          const latest = bloc.state;
          if (latest.hudStatus === HUDStatus.inProgress) HUDTool.showProgressIndicator(latest.hudMessage);
        },
      },
    );
  };
  useBackPressInterceptor(() => {
    askExit();
    return true;
  });

  // The questions before a save: an approved farm goes back to review; a long upload on a
  // mobile network says its size. A tap while they are being asked asks nothing more.
  const askingBeforeSave = useRef(false);
  const save = async () => {
    if (askingBeforeSave.current || dialogStore.hasOpen()) return;
    askingBeforeSave.current = true;
    try {
      const vm = bloc.state.viewModel;
      const approvedEdit = vm !== undefined && vm.farmId >= 1 && farmStatus.current === FARM_STATUS_APPROVED;
      if (approvedEdit && !reviewAccepted.current) {
        if (!(await confirmed(context, TEXT_CONFIRM_REVIEW))) return;
        reviewAccepted.current = true;
      }
      const bytes = await bloc.pendingUploadBytes().catch(() => 0);
      if (bytes >= LONG_UPLOAD_BYTES && (await connectionKind()) === 'mobile') {
        if (!(await confirmed(context, longUploadText(bytes)))) return;
      }
      bloc.add(new Submit());
    } finally {
      askingBeforeSave.current = false;
    }
  };

  return (
    <FarmDeclareView
      context={context}
      state={state}
      onBack={askExit}
      onSave={() => void save()}
      onFarmName={(text) => bloc.add(new EditFarmName(text))}
      onMobile={(text) => bloc.add(new EditMobile(text))}
      onFarmType={() => {
        blurFocus();
        const chosen = bloc.state.selectIndustryTypeModel;
        void ZelkoPickerTool.showIndustryTypePicker(
          context,
          (item) => bloc.add(new SelectFarmType(item)),
          chosen ? [chosen] : [],
        );
      }}
      onIndustryType={() => {
        blurFocus();
        void ZelkoPickerTool.showProductTypePicker(
          context,
          (items) => bloc.add(new SelectIndustryType(items)),
          bloc.state.selectedProductList,
        );
      }}
      onPosition={() => {
        blurFocus();
        const vm = bloc.state.viewModel;
        if (!vm) return;
        void NavigatorTool.gotoFarmLocationPage(vm.address, context, vm.latitude, vm.longitude, {
          isEditMode: true,
        }).then((location) => {
          if (location) bloc.add(new LocationCallback(location));
        });
      }}
      onIntroduction={() => {
        blurFocus();
        void pushRoute<string>(context.navigator, 'introduction_edit_page', {
          extra_data: bloc.state.viewModel?.introduction ?? '',
        }).then((text) => {
          if (typeof text === 'string') bloc.add(new EditIntroduction(text));
        });
      }}
      onAddPhotos={() => {
        blurFocus();
        bloc.add(new SelectImages());
      }}
      onRemovePhoto={(image) => bloc.add(new RemoveSelectedImage(image))}
      onVideo={() => {
        blurFocus();
        bloc.add(new SelectVideo());
      }}
      onRemoveVideo={() => bloc.add(new RemoveSelectedVideo())}
    />
  );
}
