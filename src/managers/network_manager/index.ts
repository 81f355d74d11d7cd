import { appConfig } from '@/main/app_config';
import { findService } from '@/main/service_registry';

export interface NetworkManagerOptions {
  groupServerUrl?: string;
  infoServerUrl?: string;
  /** HTTP Basic credentials of the group server; no Authorization header when both are empty. */
  basicUser?: string;
  basicPassword?: string;
  /** Taken from InformationManager when not given. */
  userAgent?: string;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function base64OfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** All calls to the group server and the information server. */
export class NetworkManager {
  static get to(): NetworkManager {
    return findService(NetworkManager);
  }

  private readonly _groupServer: string;
  private readonly _infoServer: string;
  private _headers: Readonly<Record<string, string>> = {};
  private _lastStatusQuery = 0;

  constructor(private readonly _options: NetworkManagerOptions = {}) {
    this._groupServer = `${withoutTrailingSlash(_options.groupServerUrl ?? appConfig.groupServerUrl)}/lumeo`;
    this._infoServer = `${withoutTrailingSlash(_options.infoServerUrl ?? appConfig.infoServerUrl)}/lumeo`;
  }

  get groupServerBase(): string {
    return this._groupServer;
  }

  /** The fixed headers of every group-server request. */
  get headers(): Readonly<Record<string, string>> {
    return this._headers;
  }

  async init(): Promise<this> {
    const userAgent = this._options.userAgent ?? NetworkManager._informationUserAgent();
    const headers: Record<string, string> = {};
    if (userAgent) headers['User-Agent'] = userAgent;
    const user = this._options.basicUser ?? '';
    const password = this._options.basicPassword ?? '';
    if (user || password) headers.Authorization = `Basic ${base64OfUtf8(`${user}:${password}`)}`;
    this._headers = headers;
    return this;
  }

  // Required here rather than imported, so that Node tools and tests can use this class
  // without the device modules behind InformationManager.
  private static _informationUserAgent(): string {
    const { InformationManager } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/qvx_information') as typeof import('@/qvx_information');
    return InformationManager.to.userAgent;
  }

  /** The status document's text, or null when the server could not be read. */
  async getStatus(): Promise<string | null> {
    try {
      const response = await fetch(`${this._infoServer}/info.json?${this._nextStatusQuery()}`);
      if (response.status !== 200) return null;
      return await response.text();
    } catch {
      return null;
    }
  }

  // Milliseconds since the epoch, but never the same twice, so that no cache can answer.
  private _nextStatusQuery(): number {
    this._lastStatusQuery = Math.max(Date.now(), this._lastStatusQuery + 1);
    return this._lastStatusQuery;
  }
}
