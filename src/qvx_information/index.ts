import { findService } from '@/main/service_registry';

/** Device, platform and app version, and the user-agent text built from them. */
export class InformationManager {
  static get to(): InformationManager {
    return findService(InformationManager);
  }

  packageName = '';
  version = '';
  platform = '';
  model = '';
  userAgent = '';

  async init(): Promise<this> {
    return this;
  }
}
