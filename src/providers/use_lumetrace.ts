import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { LumeTraceProvider } from './lumetrace_provider';

const LumeTraceContext = createContext<LumeTraceProvider | null>(null);

/** Places the application state in the view tree for `useLumeTrace`. */
export function LumeTraceScope(props: {
  readonly provider: LumeTraceProvider;
  readonly children?: ReactNode;
}) {
  return createElement(LumeTraceContext.Provider, { value: props.provider }, props.children);
}

function requireProvider(provider: LumeTraceProvider | null): LumeTraceProvider {
  if (provider === null) throw new Error('useLumeTrace is used outside a LumeTraceScope.');
  return provider;
}

/** The application state; the calling view renders again on every notification of it. */
export function useLumeTrace(): LumeTraceProvider {
  const provider = requireProvider(useContext(LumeTraceContext));
  useSyncExternalStore(provider.subscribe, provider.getVersion, provider.getVersion);
  return provider;
}
