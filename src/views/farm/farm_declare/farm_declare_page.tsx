/*
 * Connects the farm form to its bloc: user actions become events, and the bloc's states come back
 * as the view's props, indicator calls or the closing of the route. The form to edit arrives as
 * the route argument `extra_data`. Pickers and other screens are opened here, and their results
 * return to the bloc as events. Both ways back lead to one exit question, which hides the
 * indicator while it is open and either restores it or cancels the running work.
 */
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
  Submit,
} from './bloc/farm_declare_event';
import { FarmDeclareView } from './farm_declare_view';

export const TEXT_CONFIRM_EXIT = '确定退出农场申报吗？';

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
  // Leaving the form closes the bloc, which cancels its uploads and save.
  const bloc = useScreenBloc(
    () =>
      new FarmDeclareBloc({
        ...defaultFarmDeclareDeps(),
        // The progress bar stays away while the exit question is asked: it would cover the dialog.
        showProgress: (fraction) => {
          // Checked at each report, so progress shows again with the first report after the dialog
          // has closed.
          if (!dialogStore.hasOpen()) HUDTool.showProgress(fraction);
        },
      }),
    (b) => {
      // Without a form in `extra_data`, or with a value of another type, an empty one is bound and
      // the screen serves a new declaration.
      const given = routeArgument(settings.arguments, 'extra_data');
      b.add(new BindData(given instanceof FarmDeclareViewModel ? given : new FarmDeclareViewModel()));
    },
  );
  const state = useBlocState(bloc);

  useBlocListener(bloc, (s) => {
    if (s.kind === 'PostFarmInfoSuccess') {
      closer.close(true);
      return;
    }
    // `copyWith` resets the status to `none`, so a state that carries no instruction leaves the
    // indicator on screen as it is.
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
  });

  const askExit = () => {
    // Hides only the indicator. The bloc's state is untouched and the work goes on, which is what
    // lets the cancel button decide whether to show it again.
    HUDTool.dismiss();
    void showAlertDialog(
      context,
      TEXT_CONFIRM_EXIT,
      () => {
        HUDTool.dismiss();
        bloc.state.cancelToken?.cancel();
        closer.close(true);
      },
      {
        onPressCancelButton: () => {
          // Read when the button is tapped, not taken from the rendered `state`: the upload may
          // have ended while the question was open.
          const latest = bloc.state;
          if (latest.hudStatus === HUDStatus.inProgress) HUDTool.showProgressIndicator(latest.hudMessage);
        },
      },
    );
  };
  // Returning true reports the press as handled, so the route stays until the user confirms.
  useBackPressInterceptor(() => {
    askExit();
    return true;
  });

  return (
    <FarmDeclareView
      context={context}
      state={state}
      onBack={askExit}
      onSave={() => bloc.add(new Submit())}
      onFarmName={(text) => bloc.add(new EditFarmName(text))}
      onMobile={(text) => bloc.add(new EditMobile(text))}
      onFarmType={() => {
        blurFocus();
        // The handlers read `bloc.state` at the moment of the tap, so the picker opens on the
        // latest choice.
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
          // Leaving the location screen without a result sends no event, and the old address
          // stays.
          if (location) bloc.add(new LocationCallback(location));
        });
      }}
      onIntroduction={() => {
        blurFocus();
        void pushRoute<string>(context.navigator, 'introduction_edit_page', {
          extra_data: bloc.state.viewModel?.introduction ?? '',
        }).then((text) => {
          // Tests the type and not truthiness, so an emptied introduction ("") still reaches the
          // bloc, while leaving without a result changes nothing.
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
