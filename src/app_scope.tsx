import { type ReactNode, createContext, useContext } from 'react';
import { GlobalUserBloc } from './global/user/global_user_bloc';
import { GlobalUserLoadCacheInfo } from './global/user/global_user_event';

const GlobalUserBlocContext = createContext<GlobalUserBloc | null>(null);

/** The one app-wide user bloc, sent the load of the cached user as soon as it exists. */
export function createGlobalUserBloc(): GlobalUserBloc {
  const bloc = new GlobalUserBloc();
  bloc.add(new GlobalUserLoadCacheInfo());
  return bloc;
}

/** Makes the app's one `GlobalUserBloc` reachable from every screen. */
export function GlobalUserBlocProvider({ bloc, children }: { bloc: GlobalUserBloc; children: ReactNode }) {
  return <GlobalUserBlocContext.Provider value={bloc}>{children}</GlobalUserBlocContext.Provider>;
}

export function useGlobalUserBloc(): GlobalUserBloc {
  const bloc = useContext(GlobalUserBlocContext);
  if (!bloc) throw new Error('useGlobalUserBloc() needs the app root around the screen');
  return bloc;
}
