import type { OptionsPageContext } from '../context/options_page_context';
import type { TemplateFile } from '../server/models/template_file';
import { sendAmplEvent } from '../storage/amplitude';
import { isFirstLaunch } from '../storage/shared_pref_use_cases';

/** Where a template was picked, as the "Card Chosen" event names it. */
export type ChosenFrom = 'New today menu' | 'Main menu' | 'More like this';

/**
 * The user picked `template`: the previous job's state goes, the template becomes the selected one (at
 * once; its still follows) and "Card Chosen" is sent. The caller then opens the options page.
 */
export function chooseTemplate(options: OptionsPageContext, template: TemplateFile, where: ChosenFrom): void {
  options.clearSettings();
  void options.setSelectedVideoTemplate(template);
  sendAmplEvent('Card Chosen', {
    'Launch first time': isFirstLaunch(),
    'Card name': template.title,
    'Category name': template.category,
    'Where chosen': where,
  });
}
