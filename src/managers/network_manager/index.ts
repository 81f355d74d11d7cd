import type { DataManager } from '@/managers/data_manager';
import { appConfig } from '@/main/app_config';
import { findService } from '@/main/service_registry';
import { PostData } from '@/models/post_data';
import { memoryFiles } from '@/platform/files/memory';
import type { ListFile, TempFiles } from '@/platform/files/types';
import { appendBlobPart } from '@/platform/upload/blob';
import type { AppendFilePart } from '@/platform/upload/types';

export interface NetworkManagerOptions {
  groupServerUrl?: string;
  infoServerUrl?: string;
  /** HTTP Basic credentials of the group server; no Authorization header when both are empty. */
  basicUser?: string;
  basicPassword?: string;
  /** Taken from InformationManager when not given. */
  userAgent?: string;
  /** Writes the list file of a group start and imports the list of a join; DataManager.to otherwise. */
  data?: Pick<DataManager, 'saveFile' | 'importFile'>;
  /** Where the joined list file waits while it is imported. */
  files?: TempFiles;
  appendFilePart?: AppendFilePart;
  /** The debug log. */
  log?: (line: string) => void;
}

/** The group server answered 200 with a body that is not what the protocol says. */
export class ServerAnswerError extends Error {
  constructor(what: string) {
    super(`unexpected answer of the group server: ${what}`);
    this.name = 'ServerAnswerError';
  }
}

const NO_JSON = Symbol('no JSON');

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function base64OfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NO_JSON;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

// the debug log: the developer console, without the warning overlay of a development build
function defaultLog(line: string): void {
  // eslint-disable-next-line no-console
  console.debug(line);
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
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: NetworkManagerOptions = {}) {
    this._groupServer = `${withoutTrailingSlash(_options.groupServerUrl ?? appConfig.groupServerUrl)}/lumeo`;
    this._infoServer = `${withoutTrailingSlash(_options.infoServerUrl ?? appConfig.infoServerUrl)}/lumeo`;
    this._log = _options.log ?? defaultLog;
  }

  get groupServerBase(): string {
    return this._groupServer;
  }

  /** The fixed headers of every group-server request. */
  get headers(): Readonly<Record<string, string>> {
    return this._headers;
  }

  // The Android trust of ISRG Root X1 comes from the app's network security configuration.
  async init(): Promise<this> {
    const userAgent = this._options.userAgent ?? NetworkManager._informationUserAgent();
    const headers: Record<string, string> = {};
    if (userAgent) headers['User-Agent'] = userAgent;
    const user = this._options.basicUser ?? appConfig.basicUser;
    const password = this._options.basicPassword ?? appConfig.basicPassword;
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

  private get _data(): Pick<DataManager, 'saveFile' | 'importFile'> {
    if (this._options.data) return this._options.data;
    const { DataManager } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/managers/data_manager') as typeof import('@/managers/data_manager');
    return DataManager.to;
  }

  private get _files(): TempFiles {
    return this._options.files ?? memoryFiles;
  }

  _makeHeaders(userId: string, groupId?: string | null): Record<string, string> {
    const headers: Record<string, string> = {};
    if (groupId) headers['X-QVX-gid'] = groupId;
    if (userId) headers['X-QVX-uid'] = userId;
    return { ...headers, ...this._headers };
  }

  private _postForm(
    path: string,
    headers: Record<string, string>,
    fields: readonly (readonly [string, string])[],
    signal?: AbortSignal,
  ): Promise<Response> {
    return fetch(`${this._groupServer}${path}`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': FORM_TYPE },
      body: formBody(fields),
      signal,
    });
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

  /** The id this device is to use from now on, or null when the server gave none. */
  async getUserId(userId: string): Promise<string | null> {
    let json: unknown;
    try {
      const response = await fetch(`${this._groupServer}/users`, {
        headers: this._makeHeaders(userId),
      });
      if (response.status !== 200) return null;
      json = await readJson(response);
    } catch {
      return null;
    }
    if (json === NO_JSON) return null;
    if (!isObject(json) || typeof json.id !== 'string') throw new ServerAnswerError('user id');
    return json.id;
  }

  /** The group's status; 99 when the server no longer knows it, -1 without an answer. */
  async getGroupStatus(userId: string, groupId: string | null): Promise<number> {
    let json: unknown;
    try {
      const response = await fetch(`${this._groupServer}/groups/status`, {
        headers: this._makeHeaders(userId, groupId),
      });
      if (response.status === 404) return 99;
      if (response.status !== 200) return -1;
      json = await readJson(response);
    } catch {
      return -1;
    }
    if (json === NO_JSON) return -1;
    if (!isObject(json) || !Number.isInteger(json.status)) {
      throw new ServerAnswerError('group status');
    }
    return json.status as number;
  }

  /** The HTTP status of the answer; -1 when there was none. */
  async setGroupStatus(userId: string, groupId: string | null, status: number): Promise<number> {
    try {
      const response = await this._postForm('/groups/status', this._makeHeaders(userId, groupId), [
        ['status', String(Math.trunc(status))],
      ]);
      await response.text().catch(() => undefined);
      return response.status;
    } catch {
      return -1;
    }
  }

  /**
   * Uploads the list file of a list; the answer's object (with "shareCode" and "groupId"),
   * or null when the server refused. No connection reaches the caller as an error.
   */
  async startGroup(userId: string, shoppingId: number): Promise<Record<string, unknown> | null> {
    const file = await this._data.saveFile(shoppingId);
    let status: number;
    let body: string;
    try {
      const form = new FormData();
      await (this._options.appendFilePart ?? appendBlobPart)(form, 'data', file, 'application/zip');
      const response = await fetch(`${this._groupServer}/groups`, {
        method: 'POST',
        headers: this._makeHeaders(userId),
        body: form,
      });
      status = response.status;
      body = await response.text();
    } finally {
      await this._files.delete(file).catch(() => undefined);
    }
    if (status !== 200) {
      this._log(`Group start error!! --> ${status}:${body}`);
      return null;
    }
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      throw new ServerAnswerError('group start');
    }
    if (!isObject(json)) throw new ServerAnswerError('group start');
    return json;
  }

  /**
   * Joins a group and imports its list: the new list's id, or the message that says why
   * not. No connection reaches the caller as an error.
   */
  async joinGroup(userId: string, code: string): Promise<number | string> {
    const response = await this._postForm('/groups/join', this._makeHeaders(userId), [
      ['groupCode', code],
    ]);
    const body = await response.text();
    if (response.status === 404) return '招待コードが間違っています';
    if (response.status === 410) return '招待は締め切られています';
    if (response.status !== 200) return `エラーが起きました（${response.status}）`;
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      throw new ServerAnswerError('group join');
    }
    if (!isObject(json) || typeof json.groupId !== 'string' || typeof json.data !== 'string') {
      throw new ServerAnswerError('group join');
    }
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(json.data);
    } catch {
      throw new ServerAnswerError('group join');
    }
    const scratch = await this._files.writeInNewDirectory('lumeo_join_', 'data.lumeo', bytes);
    let result: number | string;
    try {
      result = await this._data.importFile(scratch.file, json.groupId);
    } finally {
      await scratch.dispose().catch(() => undefined);
    }
    return typeof result === 'number' ? result : `エラーが起きました（${result}）`;
  }

  /**
   * Posts this device's changes and answers the group's changes from `from` on, or a
   * text when there was no good answer. A 200 of the wrong shape is an error.
   *
   * With `wait`, a server that can asks to be answered only once the group has something after
   * `from` (or after a while); a server that cannot answers at once, as ever. `wait` also ends it.
   */
  async postData(
    userId: string,
    groupId: string | null,
    from: number,
    changes: readonly PostData[],
    wait?: AbortSignal,
  ): Promise<PostData[] | string> {
    const fields: [string, string][] = [];
    if (changes.length > 0) {
      fields.push(['data', `[${changes.map((change) => change.toJsonText()).join(',')}]`]);
    }
    fields.push(['from', String(Math.trunc(from))]);
    let json: unknown;
    try {
      const response = await this._postForm(
        wait ? '/checks?wait=1' : '/checks',
        this._makeHeaders(userId, groupId),
        fields,
        wait,
      );
      if (response.status !== 200) {
        await response.text().catch(() => undefined);
        return `通信エラー (${response.status})`;
      }
      json = await readJson(response);
      if (json === NO_JSON) throw new ServerAnswerError('changes that are not JSON');
    } catch (error) {
      // a wait this device ended itself is no fault
      if (!wait?.aborted) this._log(errorText(error));
      return '通信エラー';
    }
    if (json === null) return [];
    if (!Array.isArray(json) || !json.every(isObject)) throw new ServerAnswerError('changes');
    return json.map((element) => PostData.fromJson(element));
  }

  /** true when the information server took the support archive. */
  async postSupport(file: ListFile): Promise<boolean> {
    try {
      const form = new FormData();
      await (this._options.appendFilePart ?? appendBlobPart)(form, 'file', file, 'application/zip');
      const response = await fetch(`${this._infoServer}/support/`, { method: 'POST', body: form });
      await response.text().catch(() => undefined);
      return response.status === 200;
    } catch {
      return false;
    }
  }

  /** true when the information server took the feedback text. */
  async postFeedback(text: string): Promise<boolean> {
    try {
      const response = await fetch(`${this._infoServer}/feedback/`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: text,
      });
      await response.text().catch(() => undefined);
      return response.status === 200;
    } catch {
      return false;
    }
  }
}
