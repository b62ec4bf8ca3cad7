import type { BlocObserver } from '../core/bloc/index.ts';

/** Sees every holder's notifications and does nothing with them: diagnostics are never printed. */
export class AppBlocObserver implements BlocObserver {}
