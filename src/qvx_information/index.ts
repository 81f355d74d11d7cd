/*
 * Asks the injected platform for the device facts, has them turned into texts and keeps those as
 * plain fields. The fields are empty strings until init resolves, so await it before reading them.
 */
import { findService } from '@/main/service_registry';
import { devicePlatform, type DevicePlatform } from '@/platform/device';

import { describeDevice } from './device_texts';
import { identifierToModel } from './ios_models';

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

  constructor(private readonly _device: DevicePlatform = devicePlatform) {}

  /**
   * Resolves to the instance itself, so building and loading fit in one expression. If readFacts
   * rejects, the error passes on and the fields keep their earlier values.
   */
  async init(): Promise<this> {
    const texts = describeDevice(await this._device.readFacts());
    this.packageName = texts.packageName;
    this.version = texts.version;
    this.platform = texts.platform;
    this.model = texts.model;
    this.userAgent = texts.userAgent;
    return this;
  }

  _identifierToModel(identifier: string): string {
    return identifierToModel(identifier);
  }
}
