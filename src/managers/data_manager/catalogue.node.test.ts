/*
 * Exercises the check-list import and export end to end, against a database opened afresh for each
 * test and disposed of after it. Small builders assemble the CSV text, encoders turn it into UTF-8
 * or Shift_JIS bytes, and the manager imports those bytes and reads the stored list back for
 * comparison. Refusals are checked by raw row counts taken from the database file, not through the
 * manager. The tokenizer is measured against a CSV library, and the reader is fed randomly damaged
 * files. The Shift_JIS encoder relies on the platform's decoder, so its table must be filled
 * before a test replaces that decoder.
 */
import { csvParseRows } from 'd3-dsv';
import * as fc from 'fast-check';

import { ColorManager } from '@/utilities/palette';
import { bytesFile } from '@/platform/files/memory';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import * as lists from '@/testing/lists';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';

import { catalogueFileName, DataManager } from '.';
import {
  CatalogueMessage,
  forEachCatalogueRow,
  nearestPaletteColor,
  readCatalogue,
  tokenizeCatalogue,
} from './catalogue';

let env: TestDatabase;
/**
 * Not fixed for the length of a test: the test that restarts the environment assigns the new
 * manager here, and the helpers below read whichever one is current.
 */
let db: DataManager;

beforeEach(async () => {
  env = await openTestDatabase();
  db = env.manager;
});
afterEach(() => env.dispose());

/**
 * Filled on first use and kept for the whole run, so encoding still works while the global
 * TextDecoder is replaced by one that refuses Shift_JIS.
 */
let sjisTable: Map<string, number[]> | null = null;

/** Shift_JIS by the platform's own decoder, read backwards. */
function shiftJis(text: string): Uint8Array {
  if (!sjisTable) {
    sjisTable = new Map();
    const decoder = new TextDecoder('shift_jis');
    // Lead bytes of two-byte characters lie in two ranges, 0x81 to 0x9F (31 values) and 0xE0 to
    // 0xFC (29 values). What lies between them are single-byte half-width katakana, which the
    // table leaves out.
    const leads = [...Array(0x1f).keys()].map((i) => 0x81 + i);
    leads.push(...[...Array(0x1d).keys()].map((i) => 0xe0 + i));
    for (const lead of leads) {
      for (let trail = 0x40; trail <= 0xfc; trail++) {
        const char = decoder.decode(new Uint8Array([lead, trail]));
        // An invalid pair decodes to a replacement character, alone or followed by the trail byte,
        // and is dropped here. Where several pairs decode to one character, the first pair found
        // is kept.
        if (char.length === 1 && char !== '\ufffd' && !sjisTable.has(char)) {
          sjisTable.set(char, [lead, trail]);
        }
      }
    }
  }
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.charCodeAt(0);
    // ASCII passes through as one byte. Any other character must be in the table: a half-width
    // katakana or a character outside Shift_JIS finds no entry, and spreading undefined throws.
    if (code < 0x80) bytes.push(code);
    else bytes.push(...sjisTable.get(char)!);
  }
  return new Uint8Array(bytes);
}

/**
 * Colours are written as BBGGRR, so 0000FF has its low byte, red, at 255. The last field is the
 * label that becomes the circle's tag.
 */
const RED = 'Color,1,0000FF,0000FF,必ず';
const BLUE = 'Color,2,FF0000,FF0000,できれば';

/**
 * Builds a row of exactly 22 fields, the fewest the reader accepts for a Circle. Values go in
 * unquoted, so a caller whose memo holds a comma or a line end must supply the quotes itself;
 * `extra` must begin with its own comma.
 */
function circleRow(
  fields: Partial<{
    serial: string;
    color: string;
    day: string;
    area: string;
    block: string;
    number: string;
    name: string;
    url: string;
    remarks: string;
    memo: string;
    half: string;
  }>,
  extra = '',
): string {
  const f = {
    serial: '1',
    color: '1',
    day: '土',
    area: '東',
    block: 'Ａ',
    number: '01',
    name: 'サークル',
    url: '',
    remarks: '',
    memo: '',
    half: '0',
    ...fields,
  };
  return (
    `Circle,${f.serial},${f.color},215,4,${f.day},${f.area},${f.block},${f.number},301,` +
    `${f.name},ヨミ,ペン,本,${f.url},,${f.remarks},${f.memo},120,88,0,${f.half}${extra}`
  );
}

/**
 * The Header has to come first, because the reader takes the first row as the Header whatever it
 * says. The encoding named here is only text; the caller must encode the result to match.
 */
function file(lines: string[], eol = '\r\n', encoding = 'UTF-8'): string {
  return [`Header,ComicMarketCD-ROMCatalog,ComicMarket105,${encoding},Catalog 1.0`, ...lines]
    .join(eol)
    .concat(eol);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Counts come back in the order shopping, circle, item, so index 0 is the number of lists.
 */
function rowCounts() {
  return lists.raw(db.filePath, (file) =>
    ['shopping', 'circle', 'item'].map(
      (table) => (file.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    ),
  );
}

/**
 * Imports a file that is expected to be accepted, and throws the refusal message otherwise. Ids
 * are left out of the answer so that two imports of the same content compare equal.
 */
async function importAndOpen(bytes: Uint8Array) {
  const result = await db.importFileWithNotice(bytesFile('check.csv', bytes));
  if (typeof result === 'string') throw new Error(result);
  const shopping = (await db.openShopping(result.id))!;
  return {
    notice: result.notice,
    name: shopping.name,
    mode: shopping.mode,
    circles: shopping.circles.map((c) => ({
      hole: c.hole,
      space: c.space,
      name: c.name,
      memo: c.memo,
      tag: c.tag,
      colorNo: c.colorNo,
    })),
  };
}

const RED_NO = nearestPaletteColor([255, 0, 0]);
const BLUE_NO = nearestPaletteColor([0, 0, 255]);

/**
 * Carries a quoted comma in the name, doubled quotes in the memo, both remarks and memo, a link,
 * and half 1, so one row touches most of the field conversions.
 */
const EXAMPLE =
  'Circle,20431,3,215,4,日,西,あ,12,301,"星屑,工房",ホシクズコウボウ,ミナト,星屑ノート,https://example.org/hoshi,,午前中に,"新刊と""ペーパー""",120,88,0,1';

describe('a check-list through ファイル読込', () => {
  // The bytes are given as a function so that they are built inside the running test and not while
  // the cases are being listed.
  type Case = [string, () => Uint8Array, (r: Awaited<ReturnType<typeof importAndOpen>>) => void];
  const cases: Case[] = [
    [
      "the issue's example, CR LF",
      () => utf8(file(['Color,3,00FF00,00FF00,見たい', EXAMPLE])),
      (r) => {
        expect(r.name).toBe('ComicMarket105');
        // Block あ, number 12 and half 1 make あ12b. The memo comes before the remarks, joined by a
        // line feed, and the tag is the Color row's label followed by the link.
        expect(r.circles).toEqual([
          {
            hole: '日 西',
            space: 'あ12b',
            name: '星屑,工房',
            memo: '新刊と"ペーパー"\n午前中に',
            tag: '見たい,サイト@https://example.org/hoshi',
            colorNo: nearestPaletteColor([0, 255, 0]),
          },
        ]);
        expect(r.notice).toBeNull();
      },
    ],
    ...['\r', '\n', '\r\n'].flatMap((eol): Case[] => [
      [
        `UTF-8, line ends ${JSON.stringify(eol)}, ordered by day, area, block, number, half`,
        () =>
          utf8(
            file(
              [
                RED,
                BLUE,
                circleRow({ day: '日', name: 'D' }),
                circleRow({ number: '02', name: 'C' }),
                circleRow({ half: '1', name: 'B' }),
                circleRow({ color: '2', name: 'A' }),
              ],
              eol,
            ),
          ),
        (r) => {
          // The file lists D, C, B, A. 土 precedes 日 because the longest run of days without
          // circles ends at 土; A and B share space 01 and differ by half, 0 before 1; C has number
          // 02.
          expect(r.circles.map((c) => [c.name, c.space, c.hole, c.colorNo])).toEqual([
            ['A', 'Ａ01a', '土 東', BLUE_NO],
            ['B', 'Ａ01b', '土 東', RED_NO],
            ['C', 'Ａ02a', '土 東', RED_NO],
            ['D', 'Ａ01a', '日 東', RED_NO],
          ]);
        },
      ],
      [
        `Shift_JIS, line ends ${JSON.stringify(eol)}`,
        () =>
          shiftJis(file([RED, circleRow({ name: '星屑工房', memo: '新刊' })], eol, 'Shift_JIS')),
        (r) => {
          expect(r.circles).toEqual([
            expect.objectContaining({
              name: '星屑工房',
              memo: '新刊',
              tag: '必ず',
              colorNo: RED_NO,
            }),
          ]);
        },
      ],
    ]),
    [
      'an event on 土 日 月 火, across a Monday: its days in the order it runs',
      () =>
        utf8(
          file(
            ['火', '月', '日', '土', '月'].map((day, i) =>
              circleRow({ day, number: String(10 - i).padStart(2, '0'), name: `${day}${i}` }),
            ),
          ),
        ),
      (r) => {
        // Four days are present, and the longest gap, 水 to 金, ends at 土, so 土 ranks 0, 日 1, 月 2
        // and 火 3. The two 月 rows have numbers 09 (i = 1) and 06 (i = 4), which puts 月4 ahead of
        // 月1.
        expect(r.circles.map((c) => c.name)).toEqual(['土3', '日2', '月4', '月1', '火0']);
      },
    ],
    [
      'Shift_JIS, a Header of an older catalogue that names no encoding',
      () =>
        shiftJis(
          file([RED, circleRow({ name: '星屑工房' })], '\r\n', 'Shift_JIS').replace(
            ',Shift_JIS,Catalog 1.0',
            '',
          ),
        ),
      (r) => {
        // With the last two fields removed the Header has no fourth field, and an absent encoding
        // is read as Shift_JIS.
        expect(r.circles.map((c) => [c.name, c.colorNo])).toEqual([['星屑工房', RED_NO]]);
      },
    ],
    ...['CP932', 'MS932', 'Windows-31J'].map((encoding): Case => [
      `Shift_JIS, named ${encoding}`,
      () => shiftJis(file([RED, circleRow({ name: '星屑工房', memo: '新刊' })], '\r\n', encoding)),
      (r) => {
        expect(r.circles.map((c) => [c.name, c.memo])).toEqual([['星屑工房', '新刊']]);
      },
    ]),
    [
      'Shift_JIS, an event name not in ASCII',
      () =>
        shiftJis(
          file([circleRow({})], '\r\n', 'Shift_JIS').replace('ComicMarket105', '夏の即売会'),
        ),
      (r) => {
        // The Header is first read one character per byte, just to find the encoding. That works
        // here because Shift_JIS trail bytes start at 0x40 and so cannot look like a comma or a
        // quote; the name itself must come from the decoded text.
        expect(r.name).toBe('夏の即売会');
      },
    ],
    [
      'quotes and line ends inside a memo, extra trailing fields, unknown kinds',
      () =>
        utf8(
          file([
            RED,
            'LastSelect,1,2',
            circleRow({ memo: '"一行目\r\n二行目\r三行目, ""引用"""' }, ',x,y,z'),
            'MacPrintInfo,abc',
          ]),
        ),
      (r) => {
        // CR LF and a lone CR inside the quoted field both become LF, and the three fields past
        // the 22nd are ignored.
        expect(r.circles.map((c) => c.memo)).toEqual(['一行目\n二行目\n三行目, "引用"']);
      },
    ],
    [
      'a Color row missing keeps colour 0; UnKnown rows come last',
      () =>
        utf8(
          file([
            'UnKnown,知らない,シラナイ,ペン,メモ',
            circleRow({ color: '5', name: 'K', url: 'http://a.example/' }),
          ]),
        ),
      (r) => {
        // Colour 5 has no Color row, so the circle gets colour 0 and no label, and its tag is the
        // link alone. The UnKnown row stands first in the file yet follows the Circle row in the
        // list.
        expect(r.circles).toEqual([
          expect.objectContaining({ name: 'K', colorNo: 0, tag: 'サイト@http://a.example/' }),
          { hole: '', space: '', name: '知らない', memo: 'メモ', tag: '', colorNo: 0 },
        ]);
      },
    ],
    [
      '150 circles: the first 100 taken, the rest said; short rows counted',
      () =>
        utf8(
          file([
            RED,
            ...Array.from({ length: 150 }, (_, i) =>
              circleRow({ number: String(150 - i).padStart(3, '0'), name: `C${150 - i}` }),
            ),
            'Circle,1,2,3',
            'UnKnown,a',
          ]),
        ),
      (r) => {
        // Rows come in descending number, from 150 to 001, so keeping the first 100 read would
        // give C150 to C51. The limit has to apply to the sorted order, which gives C1 to C100.
        expect(r.circles).toHaveLength(100);
        expect(r.circles[0]!.name).toBe('C1');
        expect(r.circles[99]!.name).toBe('C100');
        expect(r.notice).toContain('50 件');
        // Both short rows count: the Circle row has 4 fields of the 22 needed, the UnKnown row 2
        // of 5.
        expect(r.notice).toContain('2 行');
      },
    ],
  ];

  it.each(cases)('%s', async (_name, bytes, check) => {
    check(await importAndOpen(bytes()));
    expect(rowCounts()[0]).toBe(1);
  });

  describe('where the platform decodes no Shift_JIS', () => {
    // Taken while the tests are being collected, before any hook replaces the global, so it is the
    // real decoder that gets restored.
    const PlatformDecoder = globalThis.TextDecoder;
    beforeEach(() => {
      // Encoding an empty text has no result worth keeping; the call fills the table while the
      // real decoder is still in place.
      shiftJis('');
      globalThis.TextDecoder = class extends PlatformDecoder {
        constructor(label?: string, options?: TextDecoderOptions) {
          // Throwing from the constructor is how a platform reports an unsupported label. The
          // reader catches it and falls back to its own Shift_JIS decoder; other labels still
          // reach the real one.
          if (label && /shift|sjis/i.test(label)) throw new RangeError(`${label} is not supported`);
          super(label, options);
        }
      } as typeof TextDecoder;
    });
    // Without this the replaced global would leak into the tests that follow.
    afterEach(() => {
      globalThis.TextDecoder = PlatformDecoder;
    });

    // Selects by the start of the case name, so a new Shift_JIS case must begin with that word to
    // be run against the fallback decoder too.
    it.each(cases.filter(([name]) => name.startsWith('Shift_JIS')))(
      '%s',
      async (_name, bytes, check) => {
        // Proves the replacement is in force; otherwise the cases could pass through the platform
        // decoder and say nothing of the fallback.
        expect(() => new TextDecoder('shift_jis')).toThrow(RangeError);
        check(await importAndOpen(bytes()));
      },
    );

    it('refuses bytes that are no Shift_JIS, as the platform decoder does', async () => {
      const header = utf8(file([], '\r\n', 'Shift_JIS'));
      // 0x82 opens a two-byte character, and 0x20 lies below the lowest trail byte, 0x40, so the
      // pair is malformed.
      const bytes = new Uint8Array([
        ...header,
        ...utf8('UnKnown,'),
        0x82,
        0x20,
        ...utf8(',a,b,c\r\n'),
      ]);
      expect(await db.importFile(bytesFile('x.csv', bytes))).toBe(CatalogueMessage.badEncoding);
      // The same bytes go in again with the real decoder back, to show that both paths refuse them
      // with one message.
      globalThis.TextDecoder = PlatformDecoder;
      expect(await db.importFile(bytesFile('x.csv', bytes))).toBe(CatalogueMessage.badEncoding);
      expect(rowCounts()).toEqual([0, 0, 0]);
    });
  });

  // EUC-KR is a label that TextDecoder knows, yet it is refused: only the UTF-8 and Shift_JIS
  // names the reader lists are accepted.
  it.each([
    ['not a check-list', utf8('ホール,スペース\r\n'), CatalogueMessage.notCatalogue],
    ['another catalogue', utf8('Header,Other,X,UTF-8,y\r\n'), CatalogueMessage.notCatalogue],
    ['an unknown encoding', utf8(file([RED], '\r\n', 'EUC-KR')), CatalogueMessage.badEncoding],
  ] as const)('refuses %s and stores nothing', async (_name, bytes, message) => {
    expect(await db.importFile(bytesFile('x.csv', bytes))).toBe(message);
    expect(rowCounts()).toEqual([0, 0, 0]);
  });

  it('refuses bytes that are not the encoding the Header names', async () => {
    const bytes = shiftJis(file([circleRow({ name: '星屑' })], '\r\n', 'Shift_JIS'));
    const text = new TextDecoder('latin1').decode(bytes).replace('Shift_JIS', 'UTF-8');
    const relabelled = Uint8Array.from(text, (c) => c.charCodeAt(0));
    // The Header is plain ASCII and passes, so the refusal comes from decoding the whole file: the
    // UTF-8 decoder is created as fatal and throws on the invalid bytes instead of replacing them.
    expect(await db.importFile(bytesFile('x.csv', relabelled))).toBe(CatalogueMessage.badEncoding);
    expect(rowCounts()).toEqual([0, 0, 0]);
  });
});

describe('the tokenizer', () => {
  // A final line end opens no further row, so c followed by CR gives one row, while a final comma
  // does leave an empty last field. Empty text gives no rows at all.
  it.each([
    ['a,b\rc', [['a', 'b'], ['c']]],
    ['a\r\nb\nc\r', [['a'], ['b'], ['c']]],
    ['"x,""y""\rz",', [['x,"y"\rz', '']]],
    // malformed: what follows a closing quote is taken as the separator
    ['"x,""y""\r"z,', [['x,"y"\r', '', '']]],
    ['a,"b\r\nc', [['a', 'b\r\nc']]],
    ['', []],
  ])('%j', (text, rows) => {
    expect(tokenizeCatalogue(text)).toEqual(rows);
  });

  it('reads every text as the CSV library does, keeping as many fields of a row as asked', () => {
    // So small an alphabet makes quotes, commas and split line ends meet often, including a quote
    // in the middle of a field, which must stay ordinary text.
    const piece = fc.constantFrom('a', 'bc', ',', '"', '""', 'x"y', '\r', '\n', '\r\n', 'あ');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join('')),
        (text) => {
          const rows = csvParseRows(text);
          expect(tokenizeCatalogue(text)).toEqual(rows);
          const kept: { row: string[]; length: number }[] = [];
          forEachCatalogueRow(text, 2, (row, length) => kept.push({ row, length }));
          // With a width of 2, a row such as a,a,a must arrive as two fields with a length of 3.
          // The reader depends on that true length to tell short rows from cut ones.
          expect(kept).toEqual(rows.map((row) => ({ row: row.slice(0, 2), length: row.length })));
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('the palette colour', () => {
  it('is the nearest one, white for white', () => {
    expect(nearestPaletteColor([255, 255, 255])).toBe(0);
    const red = ColorManager.indexColor(RED_NO);
    // Palette colours hold red in bits 16 to 23 and blue in the lowest byte, so a swap of the two
    // channels would show here.
    expect((red >>> 16) & 0xff).toBeGreaterThan(red & 0xff);
  });
});

describe('the reader on mutated files', () => {
  const base = file([RED, BLUE, EXAMPLE, circleRow({ memo: '"a,b"' }), 'UnKnown,x,y,z,m']);
  it('never throws, answers a list or a message, and a message stores nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(
            fc.nat(base.length),
            fc.nat(base.length),
            fc.constantFrom('', ',', '"', '\r', '\n', 'Circle,', 'Color,1,', 'あ', '\u00ff'),
          ),
          { maxLength: 6 },
        ),
        fc.boolean(),
        async (edits, sjis) => {
          // Edits apply one after another, each to the result of the last. The position is clamped
          // to the current length, and an edit removes at most 7 characters (length % 8) before
          // its insert takes their place.
          let text = base;
          for (const [at, length, insert] of edits) {
            const from = Math.min(at, text.length);
            text = text.slice(0, from) + insert + text.slice(from + (length % 8));
          }
          // Relabelling without re-encoding leaves UTF-8 bytes under a Shift_JIS Header, so the
          // Japanese text decodes to other characters or is refused; either answer is acceptable.
          const bytes = sjis ? utf8(text.replace('UTF-8', 'Shift_JIS')) : utf8(text);
          const direct = readCatalogue(bytes);
          expect(typeof direct === 'string' || direct.shopping.circles.length <= 100).toBe(true);
          // All runs share one database, so lists pile up and the counts must be taken anew around
          // each import.
          const before = rowCounts();
          const result = await db.importFile(bytesFile('x.csv', bytes));
          const after = rowCounts();
          if (typeof result === 'string') expect(after).toEqual(before);
          else expect(after[0]).toBe(before[0]! + 1);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the check-list written back', () => {
  it('reads back as the same circles, in UTF-8 with CR LF line ends', async () => {
    const source = utf8(
      file([
        RED,
        BLUE,
        'Color,3,00FF00,00FF00,見たい',
        EXAMPLE,
        circleRow({ color: '2', number: '5', memo: '"二行の\r\nメモ"' }),
        circleRow({ color: '1', half: '1', url: 'https://b.example/x?y=1' }),
        'UnKnown,知らない,シラナイ,ペン,"メモ,です"',
      ]),
    );
    const first = await importAndOpen(source);
    const id = (await db.getShoppingList())[0]!.id;
    const written = await db.saveCatalogue(id);
    const bytes = await written.bytes();
    const text = new TextDecoder().decode(bytes);
    expect(text.startsWith('Header,ComicMarketCD-ROMCatalog,ComicMarket105,UTF-8,')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r]/);
    // Color rows are written for the colours in use. The three coloured circles use three
    // different ones, and the UnKnown circle has colour 0, which gets no row.
    expect(text.split('\r\n').filter((line) => line.startsWith('Color,'))).toHaveLength(3);
    const second = await importAndOpen(bytes);
    // Remarks were merged into the memo at the first import and are written back in the memo field
    // with the remarks left empty, so a second reading does not add them twice.
    expect(second).toEqual(first);
  });
});

describe('the serials of the catalogue', () => {
  // The left join keeps a serial whose circle is gone, with a null name, so a row left behind
  // would show up in the comparison.
  const serialRows = () =>
    lists.raw(db.filePath, (file) =>
      file
        .prepare(
          'SELECT c.name AS name, s.serial AS serial FROM catalogue_serial s LEFT JOIN circle c ON c.id = s.circle_id ORDER BY s.circle_id',
        )
        .all(),
    );
  // The default last row is an UnKnown circle, which has no serial. Passing a row of another kind
  // leaves A, B and C as the only circles.
  const source = (unknown = 'UnKnown,U,ユー,ペン,メモ') =>
    utf8(
      file([
        RED,
        circleRow({ serial: '10001', name: 'A', number: '01' }),
        circleRow({ serial: '10002', name: 'B', number: '02' }),
        circleRow({ serial: '10003', name: 'C', number: '03' }),
        unknown,
      ]),
    );

  it('go back in the Circle rows, and come in again with the circles', async () => {
    const first = await importAndOpen(source());
    const id = (await db.getShoppingList())[0]!.id;
    // a circle made in the app, written as the catalogue would write it, has no serial
    const shopping = (await db.openShopping(id))!;
    const added = (await db.createCircle(shopping))!;
    await db.updateCircle(Object.assign(added, { name: 'D', hole: '土 東', space: 'Ａ04a' }), [
      'name',
      'hole',
      'space',
    ]);
    const written = await db.saveCatalogue(id);
    expect(written.name).toBe('ComicMarket105.csv');
    const lines = new TextDecoder().decode(await written.bytes()).split('\r\n');
    // The second field is the serial in a Circle row but the name in an UnKnown row. D has a
    // well-formed hall and space and still becomes UnKnown, because it has no serial.
    expect(
      lines.filter((line) => /^(Circle|UnKnown),/.test(line)).map((l) => l.split(',')[1]),
    ).toEqual(['10001', '10002', '10003', 'U', 'D']);
    const second = await importAndOpen(await written.bytes());
    // D is left out of the comparison: it was not in the first import, and as an UnKnown row it
    // comes back fifth.
    expect(second.circles.slice(0, 4)).toEqual(first.circles);
    // The first three rows belong to the first list, which is still stored; the new circles have
    // higher ids and follow them.
    expect(serialRows().slice(3)).toEqual([
      { name: 'A', serial: '10001' },
      { name: 'B', serial: '10002' },
      { name: 'C', serial: '10003' },
    ]);
  });

  it('go with their circle and with their list, leaving no row behind', async () => {
    await importAndOpen(source('LastSelect,1'));
    const id = (await db.getShoppingList())[0]!.id;
    const shopping = (await db.openShopping(id))!;
    const last = shopping.circles.find((circle) => circle.name === 'C')!;
    await db.deleteCircle(last);
    expect(serialRows()).toEqual([
      { name: 'A', serial: '10001' },
      { name: 'B', serial: '10002' },
    ]);
    // the new circle takes the id of the one deleted, and no serial with it
    const added = (await db.createCircle(shopping))!;
    // Because the id is used again, a serial that outlived C would attach itself to the new circle
    // and write it out as a Circle row.
    expect(added.circleId).toBe(last.circleId);
    await db.updateCircle(Object.assign(added, { name: 'N', hole: '土 東', space: 'Ａ09a' }), [
      'name',
      'hole',
      'space',
    ]);
    const text = new TextDecoder().decode((await db.catalogueBytes(id))!);
    expect(text).toContain('\r\nUnKnown,N,');
    await db.deleteShopping(id);
    expect(serialRows()).toEqual([]);
  });

  it('have their table made when a file written before it opens, read-only files left as they are', async () => {
    await importAndOpen(source());
    const id = (await db.getShoppingList())[0]!.id;
    lists.raw(db.filePath, (file) => file.exec('DROP TABLE catalogue_serial'));
    const readOnly = await DataManager.openReadOnly(nodeSqliteDriver(), db.filePath);
    const text = new TextDecoder().decode((await readOnly.catalogueBytes(id))!);
    await readOnly.close();
    // Without the table no circle has a serial, so the export still works but writes each one as
    // UnKnown.
    expect(text).toContain('\r\nUnKnown,A,');
    expect(text).not.toContain('Circle,');
    db = await env.restart();
    // Reopening for writing brings back the table but not the serials; circles imported earlier
    // stay without them until they are imported again.
    expect(serialRows()).toEqual([]);
    await importAndOpen(source());
    expect(serialRows()).toHaveLength(3);
    // a file that has the table is still one of ours
    const again = await DataManager.openReadOnly(nodeSqliteDriver(), db.filePath);
    expect((await again.getShoppingList()).length).toBe(2);
    await again.close();
  });
});

describe('the name of a shared check-list', () => {
  it.each([
    ['ComicMarket105', 'ComicMarket105.csv'],
    ['夏/冬: "新刊"?', '夏_冬_ _新刊__.csv'],
    ['  ', 'チェックリスト.csv'],
    ['..', 'チェックリスト.csv'],
    ['a\nb', 'a_b.csv'],
  ])('for a list named %j is %j', (name, fileName) => {
    // Each character unfit for a file name becomes one underscore while inner spaces stay. A name
    // of nothing but spaces or dots gives way to a fixed one.
    expect(catalogueFileName(name)).toBe(fileName);
  });
});
