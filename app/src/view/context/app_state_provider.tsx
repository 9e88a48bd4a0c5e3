/*
 * Builds one set of app-wide state holders and hands each to the tree below through its own React
 * context. The set is fixed at the first render, and unmounting disposes the video controllers,
 * including those of a set the caller passed in.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ServerDataContext, ServerDataReact } from '../../context/server_data_context';
import { JobNoticeContext, JobNoticeReact } from '../../context/job_notice_context';
import { OptionsPageContext, OptionsPageReact } from '../../context/options_page_context';
import { VideoControllerProvider, VideoControllerReact } from './video_controller_provider';

export interface AppState {
  optionsPage: OptionsPageContext;
  serverData: ServerDataContext;
  videoControllers: VideoControllerProvider;
  jobNotice: JobNoticeContext;
}

/**
 * Each call gives a fresh, independent set. Nothing is read from the store here: the history and
 * photos stay empty until initHistory and initPersonImages run.
 */
export function createAppState(): AppState {
  return { optionsPage: new OptionsPageContext(), serverData: new ServerDataContext(), videoControllers: new VideoControllerProvider(), jobNotice: new JobNoticeContext() };
}

/** Declares the three app-wide state holders above every screen; they live as long as it does. */
export function AppStateProvider({ children, state }: { children: ReactNode; state?: AppState }) {
  // The initialiser runs only on mount, so a different `state` prop passed later is ignored and
  // the context values keep their identity across renders.
  const [holders] = useState(() => state ?? createAppState());
  // The players are the only thing the holders own outside JavaScript.
  useEffect(() => () => holders.videoControllers.dispose(), [holders]);
  return (
    <OptionsPageReact.Provider value={holders.optionsPage}>
      <ServerDataReact.Provider value={holders.serverData}>
        <VideoControllerReact.Provider value={holders.videoControllers}>
          <JobNoticeReact.Provider value={holders.jobNotice}>{children}</JobNoticeReact.Provider>
        </VideoControllerReact.Provider>
      </ServerDataReact.Provider>
    </OptionsPageReact.Provider>
  );
}
