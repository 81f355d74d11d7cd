/*
 * Builds a shared list through the network manager's own calls: one user starts a group from a new
 * list, a second joins by the share code, and both copies are then opened from the database. The
 * models' store is set before the list is made. The sync server is set last, once both user ids
 * are known, since its one `postData` picks the sender by shopping id.
 */
import { join } from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { NetworkManager } from '@/managers/network_manager';
import type { ShoppingData } from '@/models/shopping_data';
import { setShoppingStore, setSyncServer } from '@/models/store';
import { nodeTempFiles } from '@/platform/files/node';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import { addCircle, addItem, newList } from '@/testing/lists';

export interface GroupPair {
  data: DataManager;
  network: NetworkManager;
  leader: ShoppingData;
  member: ShoppingData;
  /** Each copy's user id, by its shopping id. */
  users: Map<number, string>;
}

/**
 * A leader's and a member's copy of one list (a circle of one item) in a group of the server,
 * both in one database in `directory`, each posting as its own user.
 */
export async function openGroupPair(
  root: string,
  directory: string,
  groupServerUrl: string,
  userAgent: string,
): Promise<GroupPair> {
  const data = await DataManager.openFile(
    nodeSqliteDriver({ directory }),
    join(root, 'lumeo.sqlite'),
    { files: nodeTempFiles(root) },
  );
  setShoppingStore(data);
  const network = await new NetworkManager({
    groupServerUrl,
    basicUser: 'lumeo',
    basicPassword: 'lumeo',
    userAgent,
    data,
    files: nodeTempFiles(root),
    log: () => undefined,
  }).init();
  const list = await newList(data);
  const circle = await addCircle(list, 'サークル');
  await addItem(circle, { name: '本', price: 500 });
  const leaderId = (await network.getUserId(''))!;
  const started = (await network.startGroup(leaderId, list.shoppingId))!;
  // The group is written to the leader's list before that list is opened again below as `leader`.
  await list.updateValues({ groupId: started.groupId as string, mode: 3 });
  const memberId = (await network.getUserId(''))!;
  const joined = await network.joinGroup(memberId, started.shareCode as string);
  // A number is the shopping id of the member's copy, opened below; a string is a message, thrown
  // as the error.
  if (typeof joined !== 'number') throw new Error(joined);
  const leader = (await data.openShopping(list.shoppingId))!;
  const member = (await data.openShopping(joined))!;
  const users = new Map([
    [leader.shoppingId, leaderId],
    [member.shoppingId, memberId],
  ]);
  setSyncServer({
    postData: (id, groupId, from, changes, wait) =>
      network.postData(users.get(id)!, groupId, from, changes, wait),
  });
  return { data, network, leader, member, users };
}
