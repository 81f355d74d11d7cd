/*
 * Times the import of a list file in the page against unzipping it and inserting its rows
 * directly, then samples how far an import raises the heaps. The file and its rows are built once
 * in Node and handed to the page through SETUP, where IMPORT and PLAIN take turns on them. Each
 * run deletes the list it wrote before the next begins. Memory is measured last, on the same page,
 * for the same file and then for the hostile archive.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { WORST_HOSTILE } from '@/testing/hostile_archives';

import { type BenchSite, median, openAppPage } from './browser';
import { buildListFile } from './list_file';

export interface WebImportFigures {
  fileBytes: number;
  /** `importFile` of the archive in the page, median ms. */
  importMs: number;
  /** Unzipping the same archive in the page and plain INSERTs of the same rows in one batch. */
  baselineMs: number;
  /** How far one import raised the page's and the database worker's heaps (with array buffers). */
  memory: ImportMemory;
  /** The same for the worst hostile archive of the bounds test. */
  hostileMemory: ImportMemory;
  hostileName: string;
}

export interface ImportMemory {
  pagePeakBytes: number;
  workerPeakBytes: number;
}

/** V8's heap of one target and the array buffers it holds, as the inspector counts them. */
type HeapUsage = { usedSize: number; backingStorageSize?: number };
/**
 * A missing array buffer figure counts as zero.
 */
const heapBytes = (usage: HeapUsage) => usage.usedSize + (usage.backingStorageSize ?? 0);

/** The page's and its database worker's heaps, through the inspector, sampled during an import. */
async function importMemory(
  context: BrowserContext,
  page: Page,
  file: Uint8Array,
): Promise<ImportMemory> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const workers: string[] = [];
  let nextId = 1;
  // A worker's answers arrive as events, not as the result of the send, so each request leaves its
  // resolver here under its id until the message with that id comes in.
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.push(sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const answer = JSON.parse(message) as { id?: number; result?: unknown };
    // Messages without an id are the worker's own events and answer no request.
    if (answer.id !== undefined) waiting.get(answer.id)?.(answer.result);
  });
  const inWorker = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      // The resolver is stored before the message is sent, so that the answer always finds it.
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
    });
  // The listeners above must exist by now, because attaching reports the workers already running.
  // With flatten off, workers are reached through the wrapped messages that inWorker sends and the
  // listener unpacks.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  // Leaves time for the workers to be reported before their heaps are first read.
  await page.waitForTimeout(500);
  const workerHeap = async () => {
    let total = 0;
    for (const sessionId of workers) {
      total += heapBytes((await inWorker(sessionId, 'Runtime.getHeapUsage')) as HeapUsage);
    }
    return total;
  };
  const pageHeap = async () => heapBytes((await cdp.send('Runtime.getHeapUsage')) as HeapUsage);
  // The archive is put in the page before the first reading, so that its own bytes are not counted
  // as growth caused by the import. It travels as base64 because the code is passed as text.
  await page.evaluate(
    `window.__importMemory = ${JSON.stringify(Buffer.from(file).toString('base64'))}`,
  );
  await page.evaluate(`(() => {
    const binary = atob(window.__importMemory);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    window.__importMemory = bytes;
  })()`);
  // Garbage left by the decoding and by earlier rounds would raise the starting level and hide
  // part of the import's growth, so it is collected first in the page and in the workers.
  await cdp.send('HeapProfiler.collectGarbage');
  for (const sessionId of workers) await inWorker(sessionId, 'HeapProfiler.collectGarbage');
  const pageBefore = await pageHeap();
  const workerBefore = await workerHeap();
  let pagePeak = pageBefore;
  let workerPeak = workerBefore;
  let done = false;
  // Not awaited here, because the loop below has to sample while the import runs. The flag is set
  // on failure too, so the loop ends and awaiting the result then throws the error.
  const running = page
    .evaluate<string | number>(
      `window.__lumeoServices.DataManager.importFile({ name: 'memory.zip', size: window.__importMemory.length, uri: null, bytes: async () => window.__importMemory })`,
    )
    .finally(() => (done = true));
  // Samples follow one another as fast as the inspector answers. A peak between two of them goes
  // unseen, so the figure is the highest level sampled.
  while (!done) {
    const [pageNow, workerNow] = await Promise.all([pageHeap(), workerHeap()]);
    pagePeak = Math.max(pagePeak, pageNow);
    workerPeak = Math.max(workerPeak, workerNow);
  }
  const result = await running;
  // A successful import gives the new list's numeric id; a string is taken as the reason it
  // failed.
  if (typeof result !== 'number') throw new Error(result);
  await page.evaluate(`window.__lumeoServices.DataManager.deleteShopping(${result})`);
  await page.evaluate('delete window.__importMemory');
  // Each call opens its own session and gathers its own workers, so this one is given up at the
  // end.
  await cdp.detach();
  return { pagePeakBytes: pagePeak - pageBefore, workerPeakBytes: workerPeak - workerBefore };
}

/**
 * JSON cannot carry bytes, and null stays null so that a missing image is still missing once SETUP
 * has decoded the rows.
 */
const base64 = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString('base64') : null);

// In-page code is passed as text so that nothing compiled for Node has to exist in the page.
const SETUP = (file: string, rows: string) => `(() => {
  const decode = (text) => {
    if (text === null) return null;
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  const rows = ${rows};
  rows.maps = rows.maps.map(decode);
  for (const c of rows.circles) {
    c.image = decode(c.image);
    for (const i of c.items) i.image = decode(i.image);
  }
  window.__importBench = { file: decode(${JSON.stringify(file)}), rows };
})()`;

/**
 * The clock covers importFile alone: the file is already decoded, and the list is deleted after
 * the time is taken. A string result is thrown, so that a failed import is never counted as a fast
 * one.
 */
const IMPORT = `(async () => {
  const { file } = window.__importBench;
  const db = window.__lumeoServices.DataManager;
  const started = performance.now();
  const id = await db.importFile({ name: 'bench.zip', size: file.length, uri: null, bytes: async () => file });
  const ms = performance.now() - started;
  if (typeof id === 'string') throw new Error(id);
  await db.deleteShopping(id);
  return ms;
})()`;

/**
 * The highest ids are read before the clock starts, so the rows can be given free ids without
 * asking the database in between. If the highest circle id is 40, the first circle gets 41 and the
 * second 42; an empty table counts as 0 and starts at 1. The unzipped result is dropped, since the
 * rows come prepared from SETUP and only the work of unzipping is wanted.
 */
const PLAIN = `(async () => {
  const { file, rows } = window.__importBench;
  const services = window.__lumeoServices;
  const db = services.DataManager.db;
  const [{ list, circle }] = await db.select(
    'SELECT (SELECT COALESCE(MAX(id), 0) FROM shopping) AS list, (SELECT COALESCE(MAX(id), 0) FROM circle) AS circle');
  const started = performance.now();
  services.unzip(file);
  const listId = list + 1;
  await db.batch(() => {
    const statements = [{
      sql: 'INSERT INTO shopping(id,name,memo,time,share,map1,map2,map3,map4,map5,map6) VALUES(?,?,?,?,?,?,?,?,?,?,?)',
      params: [listId, rows.name, rows.memo, Date.now(), 0, ...rows.maps],
    }];
    rows.circles.forEach((c, n) => {
      const circleId = circle + 1 + n;
      statements.push({
        sql: 'INSERT INTO circle(id,shopping_id,"order",color,hole,space,name,map_no,x,y,pin,memo,image,tag,"check") VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
        params: [circleId, listId, c.order, c.color, c.hole, c.space, c.name, c.mapNo, c.x, c.y, c.pin, c.memo, c.image, c.tag, 0],
      });
      for (const i of c.items) {
        statements.push({
          sql: 'INSERT INTO item(shopping_id,circle_id,"order",name,image,price,count,memo,tag,"check") VALUES(?,?,?,?,?,?,?,?,?,?)',
          params: [listId, circleId, i.order, i.name, i.image, i.price, i.count, i.memo, i.tag, 0],
        });
      }
    });
    return statements;
  });
  const ms = performance.now() - started;
  await services.DataManager.deleteShopping(listId);
  return ms;
})()`;

/** The import of a 13 MiB list file through the web driver, against the plain work in the page. */
export async function measureWebImport(site: BenchSite, rounds = 5): Promise<WebImportFigures> {
  const { bytes, shopping } = buildListFile();
  // The rows take the shape PLAIN inserts. The pin's type and value are packed into one number:
  // type 2 with value 15 becomes 2015.
  const rows = {
    name: shopping.name,
    memo: shopping.memo,
    maps: shopping.maps.map(base64),
    circles: shopping.circles.map((c) => ({
      order: c.order,
      color: c.colorNo,
      hole: c.hole,
      space: c.space,
      name: c.name,
      mapNo: c.mapNo,
      x: c.pinX,
      y: c.pinY,
      pin: c.pinType * 1000 + c.pinValue,
      memo: c.memo,
      image: base64(c.image),
      tag: c.tag,
      items: c.items.map((i) => ({
        order: i.order,
        name: i.name,
        image: base64(i.image),
        price: i.price,
        count: i.count,
        memo: i.memo,
        tag: i.tag,
      })),
    })),
  };
  const context = await site.newContext();
  try {
    const page = await openAppPage(context, site.url, ['DataManager', 'unzip']);
    await page.evaluate(SETUP(base64(bytes)!, JSON.stringify(rows)));
    const imports: number[] = [];
    const plain: number[] = [];
    // One extra round runs first as a warm-up and is dropped, so 5 rounds mean 6 runs of each
    // script and 5 figures for each median.
    for (let round = 0; round < rounds + 1; round++) {
      const importMs = await page.evaluate<number>(IMPORT);
      const plainMs = await page.evaluate<number>(PLAIN);
      if (round === 0) continue;
      imports.push(importMs);
      plain.push(plainMs);
    }
    // Comes after the timed rounds, so that the inspector's sampling and forced collections cannot
    // slow them.
    const memory = await importMemory(context, page, bytes);
    // This archive has to import as well, since importMemory throws when it gets no id.
    const hostileMemory = await importMemory(context, page, WORST_HOSTILE.build());
    return {
      fileBytes: bytes.byteLength,
      importMs: median(imports),
      baselineMs: median(plain),
      memory,
      hostileMemory,
      hostileName: WORST_HOSTILE.name,
    };
  } finally {
    await context.close();
  }
}
