/*
 * Checks when the status document is fetched and when the cached one is used, against a real local
 * server and preferences stored in a temporary directory. The time is passed in as an argument, so
 * minutes go by without waiting. One server and one network manager serve all tests, so requests
 * are counted as differences; the settings are new for each test, which therefore starts without a
 * cache.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NetworkManager } from '@/managers/network_manager';
import { SettingManager } from '@/managers/setting_manager';
import { nodePreferences } from '@/platform/kv/node';

import { type InfoServer, startInfoServer } from '../../../server/info_server';

import { loadStatusDocument } from './status_processing';

const MINUTE = 60_000;
/**
 * Months count from 0 in Date.UTC, so this is 15 August, 9:00.
 */
const T0 = Date.UTC(2026, 7, 15, 9, 0, 0);
const DOCUMENT = { release: { info: 5, faq: 1, ver: '1.2.0', mess: '夏の新刊情報' } };

let server: InfoServer;
let network: NetworkManager;
let settings: SettingManager;
let directory: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  server = await startInfoServer({ port: 0 });
  network = await new NetworkManager({ infoServerUrl: server.url, userAgent: 'test' }).init();
});
afterAll(() => server.close());

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'lumeo-status-'));
  settings = await new SettingManager(nodePreferences(join(directory, 'prefs.json'))).init();
  // The server outlives each test, so what an earlier one set has to be undone.
  server.setDocument(DOCUMENT);
  server.setStatusFailure(null);
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

const requests = () => server.statusQueries.length;

describe('the status document', () => {
  it('is fetched on first start and cached with the time in microseconds', async () => {
    const before = requests();
    expect(await loadStatusDocument(settings, network, T0)).toEqual(DOCUMENT);
    expect(requests()).toBe(before + 1);
    // The settings hold microseconds, while the time passed in is in milliseconds.
    expect(settings.previousStatus).toBe(T0 * 1000);
    expect(JSON.parse(settings.serverStatus)).toEqual(DOCUMENT);
  });

  // Whole minutes decide: 9:59 is cut to 9 and stays below 10. A clock set back gives -60, which
  // is below 10 too.
  it.each([
    ['9 minutes 59 seconds later: the cache, no request', T0 + 10 * MINUTE - 1000, false],
    ['10 minutes later: a new request', T0 + 10 * MINUTE, true],
    ['with the clock set back an hour: the cache, no request', T0 - 60 * MINUTE, false],
  ])('%s', async (_case, later, fetches) => {
    await loadStatusDocument(settings, network, T0);
    // Differs from the cached document, so the result shows which of the two was returned.
    server.setDocument({ release: { info: 6 } });
    const before = requests();
    const document = await loadStatusDocument(settings, network, later);
    expect(requests() - before).toBe(fetches ? 1 : 0);
    expect(document).toEqual(fetches ? { release: { info: 6 } } : DOCUMENT);
  });

  it('falls back to the cache when the server answers another status, and waits 10 minutes', async () => {
    await loadStatusDocument(settings, network, T0);
    const cached = settings.serverStatus;
    server.setStatusFailure(503);
    expect(await loadStatusDocument(settings, network, T0 + 10 * MINUTE)).toEqual(DOCUMENT);
    expect(settings.serverStatus).toBe(cached);
    // A failed fetch counts as an attempt and moves the time on.
    expect(settings.previousStatus).toBe((T0 + 10 * MINUTE) * 1000);

    server.setStatusFailure(null);
    const before = requests();
    // 19 minutes after the start is only 9 after the failed attempt, so the server is left alone
    // although it works again.
    await loadStatusDocument(settings, network, T0 + 19 * MINUTE);
    expect(requests()).toBe(before);
  });

  it('gives none on a first start without a reachable server, and does not retry for 10 minutes', async () => {
    // Started and closed again to get an address where nothing listens.
    const closed = await startInfoServer({ port: 0 });
    await closed.close();
    const offline = await new NetworkManager({
      infoServerUrl: closed.url,
      userAgent: 'test',
    }).init();
    expect(await offline.getStatus()).toBeNull();
    expect(await loadStatusDocument(settings, offline, T0)).toBeNull();
    expect(settings).toMatchObject({ previousStatus: T0 * 1000, serverStatus: '' });
    const before = requests();
    // Asks through the working network, so the null comes from the waiting time and not from a
    // failed connection.
    expect(await loadStatusDocument(settings, network, T0 + 9 * MINUTE)).toBeNull();
    expect(requests()).toBe(before);
  });

  // The first two are not valid JSON; the others parse, but not to an object.
  it.each([
    ['{"release": '],
    ['<html>ログインしてください</html>'],
    ['[1, 2]'],
    ['null'],
    ['"release"'],
  ])('keeps the cached document when the server sends %s', async (text) => {
    await loadStatusDocument(settings, network, T0);
    const cached = settings.serverStatus;
    server.setDocument(text);
    expect(await loadStatusDocument(settings, network, T0 + 10 * MINUTE)).toEqual(DOCUMENT);
    expect(settings.serverStatus).toBe(cached);
  });

  it.each([[''], ['{"release": '], ['[]']])(
    'reads a cached text %j as no document',
    async (text) => {
      // Put straight into the settings with an attempt one minute old, so that the load goes to
      // the cache and has to decode this text.
      settings.serverStatus = text;
      settings.previousStatus = T0 * 1000;
      expect(await loadStatusDocument(settings, network, T0 + MINUTE)).toBeNull();
    },
  );

  it('is asked with a different query at every call', async () => {
    const before = requests();
    // Started together, so that the calls can fall within the same millisecond and the time alone
    // would not tell them apart.
    await Promise.all([network.getStatus(), network.getStatus(), network.getStatus()]);
    const queries = server.statusQueries.slice(before);
    expect(new Set(queries).size).toBe(3);
    for (const query of queries) expect(query).toMatch(/^[0-9]{13,}$/);
  });
});
