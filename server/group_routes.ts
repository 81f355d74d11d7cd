/*
 * Serves users, groups, their status and their changes over HTTP, behind one credentials check.
 * Handlers identify the caller from request headers, let the store do the work, and call changed
 * after a write so that waiting polls can look again. Status requests resolve the caller's group
 * first. Posts and polls of changes try a single store call and resolve the group only when that
 * call gives no answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import path from 'node:path';
import { rm } from 'node:fs/promises';

import { parseChanges } from './changes';
import {
  changesJson,
  CodeTakenError,
  type GroupRecord,
  StoreUnavailableError,
} from './group_store';
import { isInvitationCode, makeInvitationCode } from './invitation_code';
import {
  fail,
  filePart,
  formField,
  headerId,
  newId,
  readHead,
  receiveFile,
  wellFormedChecks,
} from './requests';
import type { RouteContext } from './route_context';

type CallerGroup = (request: FastifyRequest) => Promise<{ uid: string; group: GroupRecord }>;

/** The caller's group, when the caller leads it or has joined it. */
function callerGroupOf({ store, storeNow }: RouteContext): CallerGroup {
  // The order of the checks decides the answer: 400 without a group header, 404 when the id is
  // unusable or no live group has it, and 403 only for a group that exists. The store is asked
  // even when the user id is null, so an unknown group gives 404 whoever asks.
  return async (request) => {
    const uid = headerId(request, 'x-qvx-uid');
    const gidHeader = request.headers['x-qvx-gid'];
    if (gidHeader === undefined) fail(400, 'no group id');
    const gid = headerId(request, 'x-qvx-gid');
    const found = gid === null ? null : await store.liveGroup(gid, uid, storeNow());
    if (!found) return fail(404, 'no such group');
    if (uid === null || !found.member) return fail(403, 'not a member');
    return { uid, group: found.group };
  };
}

/** The group server: Basic credentials on every request but the preflight. */
export async function groupRoutes(api: FastifyInstance, context: RouteContext): Promise<void> {
  const { basicOk } = context;
  const callerGroup = callerGroupOf(context);
  // Browsers send a preflight without credentials, so OPTIONS has to pass. On a refusal done is
  // not called; the 401 reply ends the request there.
  api.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS' || basicOk(request.headers.authorization)) return done();
    reply.header('WWW-Authenticate', 'Basic realm="lumeo", charset="UTF-8"');
    reply.code(401).send({ error: 'wrong credentials' });
  });
  userRoutes(api, context);
  statusRoutes(api, context, callerGroup);
  checksRoute(api, context, callerGroup);
}

type KnownUser = (request: FastifyRequest) => Promise<string>;

function knownUserOf({ store }: RouteContext): KnownUser {
  return async (request) => {
    const uid = headerId(request, 'x-qvx-uid');
    // The return below relies on fail not coming back, as it asserts that uid is not null.
    if (uid === null || !(await store.hasUser(uid))) fail(403, 'unknown user');
    return uid!;
  };
}

/** A user's id, a new group from the leader's list, and joining one by its code. */
function userRoutes(api: FastifyInstance, context: RouteContext): void {
  const { store, storeNow } = context;
  const knownUser = knownUserOf(context);

  api.get('/lumeo/users', async (request) => {
    const uid = headerId(request, 'x-qvx-uid');
    // A caller whose id is already stored gets the same id back, so asking again creates no second
    // user.
    if (uid !== null && (await store.hasUser(uid))) return { id: uid };
    const id = newId();
    await store.addUser(id, storeNow());
    return { id };
  });

  newGroupRoute(api, context, knownUser);

  api.post('/lumeo/groups/join', async (request, reply) => {
    const uid = await knownUser(request);
    const code = formField(request, 'groupCode');
    if (code === undefined) return fail(400, 'no groupCode');
    // Codes match whatever their case or surrounding spaces: " abc " is looked up as "ABC". A
    // malformed code skips the store and gets the same 404 as an unknown one.
    const upper = code.trim().toUpperCase();
    const found = isInvitationCode(upper) ? await store.invitation(upper, storeNow()) : null;
    if (!found) return reply.code(404).send({ error: 'unknown invitation code' });
    // Invitations last 7 days and groups 30, so a code used on day 10 gets 410, while on day 31
    // the group is no longer live and the answer is 404.
    if (!found.open) return reply.code(410).send({ error: 'the invitation is closed' });
    const group = found.group;
    // Read before the member is added, so a missing list file leaves the caller outside the group.
    // The leader is not added, since the store counts the leader as a member anyway.
    const data = await store.groupFile(group);
    if (data === null) return fail(500, 'the list file of the group is missing');
    if (uid !== group.leaderId) await store.addMember(group.id, uid);
    return { groupId: group.id, data: data.toString('base64') };
  });
}

function newGroupRoute(api: FastifyInstance, context: RouteContext, knownUser: KnownUser): void {
  const { store, dirs, storeNow, options } = context;
  api.post('/lumeo/groups', async (request) => {
    const uid = await knownUser(request);
    const part = await filePart(request, 'data');
    const groupId = newId();
    const fileName = `${groupId}.zip`;
    const received = path.join(dirs.incoming, `${groupId}.zip`);
    // The truncated flag is settled only once the upload has been read, so it is passed as a
    // function to be asked later, not as a value.
    await receiveFile(dirs.incoming, part.file, received, () => part.file.truncated);
    try {
      const head = await readHead(received);
      // These four bytes open a ZIP archive that has at least one entry; an empty archive begins
      // differently and is refused.
      if (head !== 'PK\u0003\u0004') fail(400, 'the list file must be a ZIP archive');
      // Must run before addGroup, which takes over the received file.
      options.onReceived?.('group', received, part.mimetype);
      // the unique code is the database's to enforce, across every process
      for (;;) {
        // Each round draws a fresh code but reuses the group id and the file, so a store that
        // throws CodeTakenError must leave the file in place. Other errors end the loop.
        const shareCode = makeInvitationCode();
        try {
          await store.addGroup(
            { id: groupId, leaderId: uid, shareCode, status: 0, createdAt: storeNow(), fileName },
            received,
          );
          return { shareCode, groupId };
        } catch (error) {
          if (!(error instanceof CodeTakenError)) throw error;
        }
      }
    } finally {
      // Cleans up after a refused or failed upload; force keeps it quiet when the store has
      // already moved the file away.
      await rm(received, { force: true });
    }
  });
}

/** The group's status, read by its members and set by its leader. */
function statusRoutes(api: FastifyInstance, context: RouteContext, callerGroup: CallerGroup): void {
  const { store, changed } = context;
  api.get('/lumeo/groups/status', async (request) => {
    const { group } = await callerGroup(request);
    return { status: group.status };
  });

  api.post('/lumeo/groups/status', async (request) => {
    const { uid, group } = await callerGroup(request);
    const text = formField(request, 'status');
    // One to nine digits keep the value a whole number below 1,000,000,000; "-1" and "1.5" are
    // refused.
    if (text === undefined || !/^[0-9]{1,9}$/.test(text)) fail(400, 'status must be a number');
    if (uid !== group.leaderId) fail(403, 'only the leader changes the status');
    const status = Number(text);
    // 99 is never stored as a status: it removes the group with its members, changes and list
    // file. The caller still gets 99 back.
    if (status === 99) await store.deleteGroup(group.id);
    else await store.setStatus(group.id, status);
    // Called after the store has finished, so that a poll woken by it reads the new state.
    changed(group.id);
    return { status };
  });
}

/** A member's post of changes, or poll for them; a poll may be held until its group changes. */
function checksRoute(api: FastifyInstance, context: RouteContext, callerGroup: CallerGroup): void {
  const { store, polls, pollWaitMs, changed, storeNow, options } = context;

  api.post('/lumeo/checks', async (request, reply) => {
    let storeMs = 0;
    // Adds up the time of every store call in the request, failed ones included, for the
    // Server-Timing header.
    const timed = async <T>(work: () => Promise<T>): Promise<T> => {
      const started = performance.now();
      try {
        return await work();
      } finally {
        storeMs += performance.now() - started;
      }
    };
    // A member's well-formed post or poll takes one call that checks the group; anything else
    // takes the long way, which finds the answer to give.
    const uid = headerId(request, 'x-qvx-uid');
    const gid = headerId(request, 'x-qvx-gid');
    const quick = wellFormedChecks(request);
    // Only a request that posts nothing, names both ids and has a wait parameter may be held; the
    // parameter's value is not looked at.
    const waits =
      quick !== null &&
      quick.changes.length === 0 &&
      uid !== null &&
      gid !== null &&
      (request.query as Record<string, unknown> | null)?.wait !== undefined;
    // Entered before the first read, so that a change arriving between that read and the wait can
    // still be noticed.
    const poll = waits ? polls.enter(gid) : null;
    let answer: string | null;
    try {
      try {
        answer =
          quick === null || uid === null || gid === null
            ? null
            : await timed(() =>
                store.memberExchange(gid, uid, quick.changes, quick.from, storeNow()),
              );
      } catch (error) {
        // the post may have been stored all the same
        if (error instanceof StoreUnavailableError && quick!.changes.length > 0) changed(gid!);
        throw error;
      }
      if (answer !== null && quick!.changes.length > 0) changed(gid!);
      // Compares text, so a store must write an empty result as exactly "[]", without spaces.
      if (poll && answer === '[]') {
        // Gives up the place when the client hangs up. The event also follows a normal reply, and
        // the finally below leaves too, so leave must bear being called more than once.
        reply.raw.once('close', () => poll.leave());
        const until = performance.now() + pollWaitMs;
        // a change that ends the group, or none after the cursor, reads as before
        while (answer === '[]' && performance.now() < until) {
          // Waits only for what remains: with a limit of 25000 ms, a wake after 10000 ms that
          // brings nothing new leaves 15000 ms for the next wait. No wake at all ends the loop
          // with "[]".
          const wake = await poll.wait(until - performance.now());
          if (!wake) break;
          answer = await wake.read(quick!.from, () =>
            timed(() => store.memberExchange(gid!, uid!, [], quick!.from, storeNow())),
          );
        }
      }
    } finally {
      poll?.leave();
    }
    // Null means the request was malformed or the store refused the caller, possibly while the
    // poll was held. The checks are repeated one by one to find the right status.
    if (answer === null) {
      const { group } = await timed(() => callerGroup(request));
      const text = formField(request, 'from');
      // Fifteen digits stay below 2^53, so the cursor converts to a number exactly.
      if (text === undefined || !/^[0-9]{1,15}$/.test(text)) fail(400, 'from must be a number');
      const data = formField(request, 'data');
      const posted = data === undefined ? [] : parseChanges(data);
      if (typeof posted === 'string') return fail(400, posted);
      if (group.status === 3) return reply.code(410).send({ error: 'the group has ended' });
      const from = Number(text);
      answer = changesJson(
        await timed(() => store.exchangeChanges(gid!, posted, from, storeNow())),
      );
      if (posted.length > 0) changed(gid!);
    }
    if (options.timing) reply.header('Server-Timing', `store;dur=${storeMs.toFixed(3)}`);
    reply.type('application/json; charset=utf-8');
    return answer;
  });
}
