/*
 * Keeps the template list in a notifier shared through a React context; setting a list replaces
 * the old one and notifies listeners.
 */
import { createContext } from 'react';
import type { TemplateFile } from '../server/models/template_file';
import { ChangeNotifier, useHolder } from '../utils/change_notifier';

/** The template catalogue. */
export class ServerDataContext extends ChangeNotifier {
  /**
   * Empty until the first set, so readers cannot tell "not set yet" from "no templates".
   */
  private _templateFiles: readonly TemplateFile[] = [];

  get templateFiles(): readonly TemplateFile[] {
    return this._templateFiles;
  }

  setTemplateFiles(list: readonly TemplateFile[]): void {
    // Stored before notifying, so a listener reading the getter sees the new list.
    this._templateFiles = list;
    this.notifyListeners();
  }
}

/**
 * Null is the value read where no provider stands above.
 */
export const ServerDataReact = createContext<ServerDataContext | null>(null);

/** The catalogue holder; with a selector the component redraws only when the selected value changes. */
export function useServerData(): ServerDataContext;
export function useServerData<T>(selector: (holder: ServerDataContext) => T): T;
export function useServerData<T>(selector?: (holder: ServerDataContext) => T): ServerDataContext | T {
  return useHolder(ServerDataReact, 'useServerData', selector);
}
