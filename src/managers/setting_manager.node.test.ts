/*
 * Checks that the settings survive a save and a restart through a real preferences file, and that
 * the read markers notify MobX observers immediately.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { autorun } from 'mobx';

import { nodePreferences } from '@/platform/kv/node';

import { SettingManager } from './setting_manager';

let directory: string;
/**
 * Each call builds a new manager over the same file, so a second call acts as a restart and sees
 * only what was saved.
 */
const start = () => new SettingManager(nodePreferences(join(directory, 'preferences.json'))).init();

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'lumeo-prefs-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('the preferences', () => {
  it('start empty, and come back exactly as they were at the last save', async () => {
    const first = await start();
    expect(first).toMatchObject({
      userId: '',
      previousStatus: 0,
      serverStatus: '',
      alreadyReadInfo: 0,
      alreadyReadFaq: 0,
    });
    Object.assign(first, {
      userId: 'u-1',
      previousStatus: 1_766_182_290_123_456,
      serverStatus: '{"info":3}',
    });
    first.setAlreadyReadInfo(3);
    first.setAlreadyReadFaq(7);
    await first.save();
    // Changed after the save, so the second manager must still read 'u-1'.
    first.userId = 'never saved';

    const second = await start();
    expect(second).toMatchObject({
      userId: 'u-1',
      previousStatus: 1_766_182_290_123_456,
      serverStatus: '{"info":3}',
      alreadyReadInfo: 3,
      alreadyReadFaq: 7,
    });
  });

  it('tell a bound view of a new read marker at once, without a save', async () => {
    const settings = await start();
    const seen: number[] = [];
    // autorun runs once straight away, which gives the leading 0; the 4 comes from the setter.
    const stop = autorun(() => seen.push(settings.alreadyReadFaq));
    settings.setAlreadyReadFaq(4);
    stop();
    expect(seen).toEqual([0, 4]);
  });
});
