import { useEffect, useState } from 'react';
import { useBlocListener, useBlocState } from '../../common/bloc/react_bloc';
import { HUDStatus, HUDTool } from '../../common/tool/hud_tool';
import { useScreenCloser, useScreenContext } from '../../routes/navigator_hooks';
import { AuthorizationBloc } from './bloc/authorization_bloc';
import { OcrRecognization, Submit } from './bloc/authorization_event';
import { AuthorizationView } from './authorization_view';

/** The real-name verification: both sides of the identity card photographed, then submitted. */
export function AuthorizationPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const [bloc] = useState(() => new AuthorizationBloc());
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBlocState(bloc);

  useBlocListener(bloc, (s) => {
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
    // A second after the success; only while this screen is still the top one.
    if (s.submitted) closer.close();
  });

  return (
    <AuthorizationView
      context={context}
      state={state}
      onPane={(side) => bloc.add(new OcrRecognization(side))}
      onSubmit={() => bloc.add(new Submit())}
    />
  );
}
