import { useEffect } from 'react';
import { useOptionsPage } from '../../context/options_page_context';
import { useServerData } from '../../context/server_data_context';
import type { TemplateFile } from '../../server/models/template_file';
import type { HistoryItem } from '../../services/history_handler';
import { fileKey } from '../route_names';

/**
 * The template a page's route names. Opened from a card it is the selected one already; opened from an
 * address (a reload, a link) it is selected from the catalogue once that has loaded.
 */
export function useRouteTemplate(templateId: number): TemplateFile | undefined {
  const options = useOptionsPage();
  const catalogue = useServerData((s) => s.templateFiles);
  const selected = useOptionsPage((o) => o.selectedVideoTemplate);
  const template = selected?.id === templateId ? selected : catalogue.find((t) => t.id === templateId);
  useEffect(() => {
    if (template && options.selectedVideoTemplate !== template) void options.setSelectedVideoTemplate(template);
  }, [options, template]);
  return template;
}

/** The history entry a page's route names by its file. */
export function useHistoryEntry(file: string): HistoryItem | undefined {
  const history = useOptionsPage((o) => o.history);
  return history.find((item) => fileKey(item.file) === file);
}
