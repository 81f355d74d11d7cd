import type { PostData } from './post_data';
import { ServiceSlot } from './service_slot';

/** The group server as the synchronisation of a group list sees it. */
export interface SyncServer {
  /**
   * Posts a list's changes with this device's user id; the group's changes from `from` on,
   * or a text when the post failed. With `wait` (only without changes) the server may hold the
   * poll until the group has something after `from`; aborting it ends the wait.
   */
  postData(
    shoppingId: number,
    groupId: string | null,
    from: number,
    changes: readonly PostData[],
    wait?: AbortSignal,
  ): Promise<PostData[] | string>;
}

const server = new ServiceSlot<SyncServer>('no sync server has been set');

/** Set once at start-up, with the network and the settings. */
export function setSyncServer(value: SyncServer | null): void {
  server.set(value);
}

export function syncServer(): SyncServer {
  return server.get();
}
