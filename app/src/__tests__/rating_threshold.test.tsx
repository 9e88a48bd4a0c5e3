/*
 * Shows that a review threshold delivered by the remote configuration replaces the built-in
 * default. The backend is told to answer with a first threshold of 1, the configuration is fetched
 * and activated, and one save on the result page must then open the rating sheet. The order
 * matters: defaults first, then the fetch that overrides them, and the page last.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FileType, TemplateFile } from '../server/models/template_file';
import { TestNavigator } from './support/test_navigator';
import { setRemoteConfigDefaultValues, tryFetchAndActivate } from '../storage/remote_config_util';
import { initSharedPref, setIntValue } from '../storage/shared_pref_util';
import { AppStateProvider, createAppState } from '../view/context/app_state_provider';
import { ResultPage } from '../view/pages/result_page';
import { files } from '../platform/testing/memory_files';
import { HistoryItem } from '../services/history_handler';
import { CATALOGUE, control } from './support/backend';
import { wipeStorage } from './support/app_modules';

// A file of its own: the configuration fetched here stays active for the rest of the file.
test('with "numberRequestReviewFirst" 1 from the remote configuration, the very first save asks for a rating', async () => {
  wipeStorage();
  await control.reset();
  await control.fault({
    server: 'processing',
    path: '/api/config/remote-config',
    type: 'body',
    body: { parameters: { numberRequestReviewFirst: 1, numberRequestReviewSecond: 6, numberRequestReviewThird: 9 } },
    count: -1,
  });
  await initSharedPref();
  // The save raises this counter from 0 to 1, which equals the configured threshold. A count left
  // over from elsewhere would miss it.
  await setIntValue('success_count', 0);
  await setRemoteConfigDefaultValues();
  // True means new values were activated. Checking it here separates a failed fetch from a wrong
  // decision by the page.
  expect(await tryFetchAndActivate()).toBe(true);

  const state = createAppState();
  await act(() => state.optionsPage.setSelectedVideoTemplate(new TemplateFile(103, 'Starfield Zoom', `${CATALOGUE}/media/103-starfield-zoom.gif`, 'Space', FileType.video, new Date(), true)));
  await act(() => state.optionsPage.addHistory(new HistoryItem('/data/documents/image_1.mp4', FileType.video)));
  // The history entry holds just a path; the bytes have to exist under it for the save.
  files.contents.set('/data/documents/image_1.mp4', new Uint8Array([1]));
  render(
    <AppStateProvider state={state}>
      <TestNavigator root={<ResultPage file="image_1.mp4" />} />
    </AppStateProvider>,
  );
  await act(async () => undefined);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save to gallery' })));
  expect(screen.getByTestId('rating-sheet')).toBeTruthy();
  // The usage count goes out without the app waiting; let it land before the file ends.
  await act(() => new Promise((r) => setTimeout(r, 150)));
});
