import { BlocObserver } from './common/bloc/bloc';

/** The process-wide observer of every bloc. It keeps every hook's default, empty behaviour. */
export class SimpleBlocObserver extends BlocObserver {}
