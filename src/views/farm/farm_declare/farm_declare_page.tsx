import { useRef } from 'react';
import { draftStore } from '../../../common/tool/draft_store';
import { UserHelper } from '../../../global/user/user_helper';
import type { ScreenContext } from '../../../routes/route_config';
import { useBlocListener, useBlocState, useScreenBloc } from '../../../common/bloc/react_bloc';
import { HUDStatus, HUDTool } from '../../../common/tool/hud_tool';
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
import { declareDraftKey, type FarmDeclareDraft } from './bloc/farm_declare_draft';
import { TEXT_CONTINUE_DRAFT, takeAcceptedDraft } from './farm_declare_draft_offer';
import { FarmDeclareView } from './farm_declare_view';

export const TEXT_CONFIRM_EXIT = '确定退出农场申报吗？未保存的内容将丢失';
/** Asked before an approved farm's edit is saved: the gateway puts the farm back under review. */
export const TEXT_CONFIRM_REVIEW = '保存后农场将重新审核，审核通过前不会在首页和搜索中显示。确定保存吗？';
const FARM_STATUS_APPROVED = 'APPROVED';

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
  const found = await draftStore.load<FarmDeclareDraft>(key).catch(() => null);
  const goOn = () => {
    if (!farmStatus.current) farmStatus.current = found?.data.farmStatus ?? '';
    bloc.add(new StartDraft(userId, farmStatus.current, found?.data ?? null));
  };
  const startAnew = () => bloc.add(new StartDraft(userId, farmStatus.current, null));
  if (!found) return startAnew();
  if (takeAcceptedDraft(key)) return goOn();
  let answered = false;
  await showAlertDialog(
    context,
    TEXT_CONTINUE_DRAFT,
    () => {
      answered = true;
      goOn();
    },
    {
      onPressCancelButton: () => {
        answered = true;
        startAnew();
      },
    },
  );
  if (!answered) startAnew();
}

/** Closes the on-screen keyboard before a picker or another screen opens. */
function blurFocus(): void {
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
    () =>
      new FarmDeclareBloc({
        ...defaultFarmDeclareDeps(),
        // The progress bar stays away while the exit question is asked: it would cover the dialog.
        showProgress: (fraction) => {
          if (!dialogStore.hasOpen()) HUDTool.showProgress(fraction);
        },
      }),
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

  const save = () => {
    const vm = bloc.state.viewModel;
    const approvedEdit = vm !== undefined && vm.farmId >= 1 && farmStatus.current === FARM_STATUS_APPROVED;
    if (!approvedEdit || reviewAccepted.current) {
      bloc.add(new Submit());
      return;
    }
    // A second tap while the question is up asks nothing more.
    if (dialogStore.hasOpen()) return;
    void showAlertDialog(context, TEXT_CONFIRM_REVIEW, () => {
      reviewAccepted.current = true;
      bloc.add(new Submit());
    });
  };

  return (
    <FarmDeclareView
      context={context}
      state={state}
      onBack={askExit}
      onSave={save}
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
