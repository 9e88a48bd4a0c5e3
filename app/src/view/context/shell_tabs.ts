import { createContext } from 'react';

/** Given by the navigation shell to the bodies of its tabs; absent on pages pushed above it. */
export interface ShellTabs {
  showDiscover(): void;
}

export const ShellTabsReact = createContext<ShellTabs | null>(null);
