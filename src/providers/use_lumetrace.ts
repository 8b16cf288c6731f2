import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppStateSnapshot } from './app_state_snapshot';
import type { LumeTraceActions } from './lumetrace_actions';
import type { LumeTraceProvider } from './lumetrace_provider';

const LumeTraceContext = createContext<LumeTraceProvider | null>(null);

/** Places the application state in the view tree for `useLumeTrace` and `useLumeTraceActions`. */
export function LumeTraceScope(props: {
  readonly provider: LumeTraceProvider;
  readonly children?: ReactNode;
}) {
  return createElement(LumeTraceContext.Provider, { value: props.provider }, props.children);
}

function useProvider(): LumeTraceProvider {
  const provider = useContext(LumeTraceContext);
  if (provider === null) throw new Error('The application state is used outside a LumeTraceScope.');
  return provider;
}

/** The application state's snapshot; the calling view renders again whenever a new one is taken. */
export function useLumeTrace(): AppStateSnapshot {
  const provider = useProvider();
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}

/** What a view may ask of the application state; the same object for the life of the state. */
export function useLumeTraceActions(): LumeTraceActions {
  return useProvider().actions;
}
