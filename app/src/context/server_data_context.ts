import { createContext, useContext } from 'react';
import type { TemplateFile } from '../server/models/template_file';
import { ChangeNotifier, useListen } from '../utils/change_notifier';

/** The template catalogue. */
export class ServerDataContext extends ChangeNotifier {
  templateFiles: TemplateFile[] = [];

  setTemplateFiles(list: TemplateFile[]): void {
    this.templateFiles = list;
    this.notifyListeners();
  }
}

export const ServerDataReact = createContext<ServerDataContext | null>(null);

export function useServerData(listen = true): ServerDataContext {
  const holder = useContext(ServerDataReact);
  if (!holder) throw new Error('useServerData needs the app state provider above it');
  useListen(holder, listen);
  return holder;
}
