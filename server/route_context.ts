import type { GroupStore } from './group_store';
import type { WaitingPolls } from './waiting_polls';

export type ReceivedKind = 'group' | 'feedback' | 'support';

/** The folders of the data folder that requests write to. */
export interface DataDirs {
  groups: string;
  feedback: string;
  support: string;
  /** Uploads on their way, moved to their place once whole. */
  incoming: string;
}

/** What the service's areas share: the store, the data folder and the polls waiting on it. */
export interface RouteContext {
  options: {
    /** Called after a received file is complete in the data folder. */
    onReceived?: (kind: ReceivedKind, file: string, contentType: string) => void;
    /** Answers `/checks` with a Server-Timing header of the time spent in the store. */
    timing?: boolean;
  };
  store: GroupStore;
  dirs: DataDirs;
  infoFile: string;
  now: () => number;
  /** The store's own clock decides unless a test moves time. */
  storeNow: () => number | undefined;
  basicOk: (header: string | undefined) => boolean;
  polls: WaitingPolls;
  pollWaitMs: number;
  /** Tells the polls held for a group that it changed. */
  changed: (groupId: string) => void;
}
