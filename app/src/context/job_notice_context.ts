import { createContext } from 'react';
import { ChangeNotifier, useHolder } from '../utils/change_notifier';

/** A job that ended while no progress page showed it: its result (by file name), or its failure. */
export type JobNotice = { kind: 'ready'; file: string } | { kind: 'failed' };

/** The notice on screen, if any. */
export class JobNoticeContext extends ChangeNotifier {
  private _notice: JobNotice | undefined;

  get notice(): JobNotice | undefined {
    return this._notice;
  }

  show(notice: JobNotice): void {
    this._notice = notice;
    this.notifyListeners();
  }

  dismiss(): void {
    if (!this._notice) return;
    this._notice = undefined;
    this.notifyListeners();
  }
}

export const JobNoticeReact = createContext<JobNoticeContext | null>(null);

/** The notice holder; with a selector the component redraws only when the selected value changes. */
export function useJobNotice(): JobNoticeContext;
export function useJobNotice<T>(selector: (holder: JobNoticeContext) => T): T;
export function useJobNotice<T>(selector?: (holder: JobNoticeContext) => T): JobNoticeContext | T {
  return useHolder(JobNoticeReact, 'useJobNotice', selector);
}
