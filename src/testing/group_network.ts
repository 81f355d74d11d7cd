import type { GroupServices } from '@/pages/title_page/title_page_state';

type Network = GroupServices['network'];

/**
 * The group server as the title page and the dialogs see it, answering from queues set by
 * the test (the last answer of each queue repeats); every call is written down.
 */
export class ScriptedGroupNetwork implements Network {
  readonly calls: unknown[][] = [];
  userIds: (string | null)[] = ['user-1'];
  groupStatuses: number[] = [0];
  setStatusAnswers: number[] = [200];
  startAnswers: (Record<string, unknown> | null | Error)[] = [
    { shareCode: '1345678913456789A', groupId: 'group-1' },
  ];
  joinAnswers: (number | string | Error)[] = ['招待コードが間違っています'];
  /** Holds every answer until the test lets it go. */
  gate: Promise<void> | null = null;

  private async _next<T>(name: string, args: unknown[], queue: (T | Error)[]): Promise<T> {
    this.calls.push([name, ...args]);
    if (this.gate) await this.gate;
    const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, ...args]) => args);
  }

  getUserId = (userId: string) => this._next('getUserId', [userId], this.userIds);
  getGroupStatus = (userId: string, groupId: string | null) =>
    this._next('getGroupStatus', [userId, groupId], this.groupStatuses);
  setGroupStatus = (userId: string, groupId: string | null, status: number) =>
    this._next('setGroupStatus', [userId, groupId, status], this.setStatusAnswers);
  startGroup = (userId: string, shoppingId: number) =>
    this._next('startGroup', [userId, shoppingId], this.startAnswers);
  joinGroup = (userId: string, code: string) =>
    this._next('joinGroup', [userId, code], this.joinAnswers);
}

export function scriptedGroup(network = new ScriptedGroupNetwork()) {
  const copied: string[] = [];
  const services: GroupServices = {
    network,
    clipboard: {
      setText: async (text) => {
        copied.push(text);
      },
    },
  };
  return { network, services, copied };
}
