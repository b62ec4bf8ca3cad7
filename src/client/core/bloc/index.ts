export {
  Bloc,
  type ConcurrencyMode,
  type Emitter,
  type EventHandler,
  type StateListener,
  statesEqual,
} from './bloc.ts';
export { type BlocObserver, blocObserver, setBlocObserver, type Transition } from './bloc_observer.ts';
export {
  type BlocStorage,
  blocStorage,
  MemoryBlocStorage,
  StorageNotFoundError,
  setBlocStorage,
} from './bloc_storage.ts';
export { type GlobalErrorHandler, reportUncaughtError, setGlobalErrorHandler } from './error_handler.ts';
export { HydratedBloc } from './hydrated_bloc.ts';
export { type LayoutMark, NewerLayoutError, refuseNewerLayouts, unknownLayout } from './stored_layout.ts';
