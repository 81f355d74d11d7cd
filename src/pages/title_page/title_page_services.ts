import { isServiceRegistered, whenServiceRegistered } from '@/main/service_registry';
import { DataManager } from '@/managers/data_manager';
import { NetworkManager } from '@/managers/network_manager';
import { SettingManager } from '@/managers/setting_manager';
import { type Clipboard, clipboard } from '@/platform/clipboard';
import { type PickListFile, pickListFile } from '@/platform/file_picker';
import { type ShareListFile, shareListFile } from '@/platform/share';
import { InformationManager } from '@/qvx_information';

import type { StatusSource } from './status_processing';

/** The services the title page works with; the registered ones unless a test gives others. */
export interface TitlePageServices {
  data: Pick<
    DataManager,
    | 'getShoppingList'
    | 'createShopping'
    | 'openShopping'
    | 'closeShopping'
    | 'deleteShopping'
    | 'importFileWithNotice'
    | 'saveFile'
    | 'saveCatalogue'
  >;
  pickFile: PickListFile;
  share: ShareListFile;
  settings: SettingManager;
  status: StatusSource;
  version: string;
  /** The user agent of the in-app web pages. */
  userAgent?: string;
  /** The group server and the clipboard of the start dialog; the registered ones unless given. */
  group?: GroupServices;
}

export interface GroupServices {
  network: Pick<
    NetworkManager,
    'getUserId' | 'getGroupStatus' | 'setGroupStatus' | 'startGroup' | 'joinGroup'
  >;
  clipboard: Clipboard;
}

export type TitlePageData = TitlePageServices['data'];

/**
 * The database's calls, each waiting until it has opened: the page is drawn before that, and
 * what is tapped meanwhile goes on once it is there.
 */
function dataOnceOpen(open: Promise<TitlePageData>): TitlePageData {
  return {
    getShoppingList: () => open.then((data) => data.getShoppingList()),
    createShopping: (...args) => open.then((data) => data.createShopping(...args)),
    openShopping: (...args) => open.then((data) => data.openShopping(...args)),
    closeShopping: (...args) => open.then((data) => data.closeShopping(...args)),
    deleteShopping: (...args) => open.then((data) => data.deleteShopping(...args)),
    importFileWithNotice: (...args) => open.then((data) => data.importFileWithNotice(...args)),
    saveFile: (...args) => open.then((data) => data.saveFile(...args)),
    saveCatalogue: (...args) => open.then((data) => data.saveCatalogue(...args)),
  };
}

function registeredData(): TitlePageData {
  return isServiceRegistered(DataManager)
    ? DataManager.to
    : dataOnceOpen(whenServiceRegistered(DataManager));
}

export function registeredServices(): TitlePageServices {
  return {
    data: registeredData(),
    group: registeredGroupServices(),
    settings: SettingManager.to,
    pickFile: pickListFile,
    share: shareListFile,
    status: NetworkManager.to,
    version: InformationManager.to.version,
    userAgent: InformationManager.to.userAgent,
  };
}

export function registeredGroupServices(): GroupServices {
  return { network: NetworkManager.to, clipboard };
}

/** The services, taken from the registry when first needed unless a test gave them. */
export class TitlePageServiceHolder {
  constructor(private _services: TitlePageServices | null) {}

  get services(): TitlePageServices {
    this._services ??= registeredServices();
    return this._services;
  }

  get group(): GroupServices {
    const services = this.services;
    services.group ??= registeredGroupServices();
    return services.group;
  }
}
