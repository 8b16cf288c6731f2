import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import type { PageName, PageStack } from '../platform/page_stack';

const PageStackContext = createContext<PageStack | null>(null);

/** Provides the page stack to the views below and keeps it in step with the browser's history. */
export function PageStackScope(props: { readonly stack: PageStack; readonly children: ReactNode }) {
  useEffect(() => props.stack.attach(), [props.stack]);
  return createElement(PageStackContext.Provider, { value: props.stack }, props.children);
}

/** The page stack and its current pages; re-renders when a page opens or closes. */
export function usePageStack(): { readonly stack: PageStack; readonly pages: readonly PageName[] } {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStackScope above it.');
  const pages = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  return { stack, pages };
}
