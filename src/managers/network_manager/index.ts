import { findService } from '@/main/service_registry';

/** All calls to the group server and the information server. */
export class NetworkManager {
  static get to(): NetworkManager {
    return findService(NetworkManager);
  }

  async init(): Promise<this> {
    return this;
  }
}
