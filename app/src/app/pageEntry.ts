import { createContext, useContext, useEffect } from 'react';
import type { AddressExtras } from './appLinks';

/**
 * What a screen may tell the page it stands on: a title of its own and what its address holds
 * beyond its route. Only the web's stack gives one; on the phones the hooks do nothing.
 */
export interface PageEntry {
  setTitle(title: string | undefined): void;
  setAddressExtras(extras: AddressExtras): void;
}

export const PageEntryValue = createContext<PageEntry | null>(null);

/** Names the screen in the page's title while it is on top (undefined: the route's own name). */
export function usePageTitle(title: string | undefined): void {
  const page = useContext(PageEntryValue);
  useEffect(() => {
    page?.setTitle(title);
  }, [page, title]);
}

/** Where a screen reports what its address holds beyond its route (Home's tab). */
export function usePageEntry(): PageEntry | null {
  return useContext(PageEntryValue);
}
