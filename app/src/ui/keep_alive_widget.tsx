import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';

/** What a lazily built list or pager offers each item: a way to stay mounted while out of view. */
export interface KeepAliveHandle {
  keepAlive(): void;
}

export const KeepAliveContext = createContext<KeepAliveHandle | null>(null);

/** Keeps its child's state (scroll offsets, entered text) when a lazy list scrolls it out of view. */
export function KeepAliveWidget({ children }: { children?: ReactNode }) {
  const host = useContext(KeepAliveContext);
  // Renewed at every render; the host holds the request until it removes the item itself.
  useLayoutEffect(() => {
    host?.keepAlive();
  });
  return <>{children}</>;
}
