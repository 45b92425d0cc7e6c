/*
 * Checks how a stored theater backup becomes a sorted page list and a preview, from a whole
 * fixture down to single helpers. The fixture goes through a stored file, so decoding, JSON
 * parsing, sorting and counting run together. Smaller cases then build JSON text by hand for root
 * checks, time errors and empty input. The last group calls the title, style and HTML helpers
 * directly. Expected times hold only in the time zone named below.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, MalformedUtf8Error } from '../../platform/errors';
import { encodeUtf8 } from '../../platform/text';
import { CorvinaTheaterBackupParser, type CorvinaTheaterBackupPreview } from './corvina_theater_backup';
import backupFixture from './fixtures/theater_backup.json?raw';
import { storedFiles } from '../../testing/temp_files';

// Run with TZ=Asia/Shanghai: page times are local, so a UTC mistake shows as an eight-hour shift.
function plainPreview(preview: CorvinaTheaterBackupPreview) {
  // The role map is spread into pairs because map equality ignores order, while the preview
  // promises roles in order of first occurrence.
  return {
    pageCount: preview.pageCount,
    roleCounts: [...preview.roleCounts],
    roleCount: preview.roleCount,
    oldestAt: preview.oldestAt?.toIsoString() ?? null,
    newestAt: preview.newestAt?.toIsoString() ?? null,
    backupTimestamp: preview.backupTimestamp?.toIsoString() ?? null,
  };
}

const page = (id: string, title: string, role: string, createdAt: string, html = '') => ({
  id,
  title,
  role,
  createdAt,
  html,
});

/**
 * Equal times fall back to the id and then the title, both compared as text, greater first: "9.5"
 * precedes "10.5" because "9" is above "1", and "Night walk" precedes "A - B". Neither "9.5" nor
 * "10.5" is a whole number, so those pages keep the text as id but take their time from "date".
 */
const expectedPages = [
  page(
    'walk',
    'Night walk',
    '未设置',
    '2024-01-02T01:00:00.000',
    '<div style="white-space: normal"><b>x</b></div>',
  ),
  page('1700000000500', 'Fraction', 'Alice', '2023-11-15T06:13:20.500'),
  page('1700000000000', 'Night walk', 'Alice', '2023-11-15T06:13:20.000', '<p>Hi</p>\n'),
  page(
    '1700000000000',
    'A - B',
    'C',
    '2023-11-15T06:13:20.000',
    '<div style="color: red; white-space: pre-wrap;">Line one\nLine two\n:::</div>',
  ),
  page('1672880587000', 'Night walk -', '未设置', '2023-01-05T09:03:07.000', 'no tags here  '),
  page('1672880587000', '- Alice', '未设置', '2023-01-05T09:03:07.000'),
  page('9.5', 'Nine', 'Bob', '2022-06-01T12:00:00.000'),
  page(
    '10.5',
    'Ten',
    'Bob',
    '2022-06-01T12:00:00.000',
    `<div style="font: 'A&amp;B' &lt;x&gt;; white-space: pre-wrap;">x</div>`,
  ),
  page('1609430400000', 'Untitled', '未设置', '2021-01-01T00:00:00.000'),
];

/**
 * The role counts add up to 10 of 12 entries, since two have no usable title. Only 9 become pages:
 * Carol's entry has no time, so it is counted here but absent from the list above.
 */
const expectedPreview = {
  pageCount: 12,
  roleCounts: [
    ['Alice', 2],
    ['C', 1],
    ['未设置', 4],
    ['Bob', 2],
    ['Carol', 1],
  ],
  roleCount: 5,
  oldestAt: '2021-01-01T00:00:00.000',
  newestAt: '2024-01-02T01:00:00.000',
  backupTimestamp: '2024-05-01T18:00:00.000',
};

describe('CorvinaTheaterBackupParser on a stored backup', () => {
  const stored = storedFiles();

  it('reads the pages newest first, and a preview that counts the entries the pages leave out', async () => {
    const file = await stored('backup.json', backupFixture);
    const result = await CorvinaTheaterBackupParser.parseFile(file);
    expect(result.pages.map((p) => ({ ...p, createdAt: p.createdAt.toIsoString() }))).toEqual(expectedPages);
    expect(result.pages.every((p) => !p.createdAt.isUtc)).toBe(true);
    expect(Object.isFrozen(result.pages)).toBe(true);
    expect(plainPreview(result.preview)).toEqual(expectedPreview);
    expect(plainPreview(await CorvinaTheaterBackupParser.previewFile(file))).toEqual(expectedPreview);
  });

  it('refuses a malformed UTF-8 byte', async () => {
    // The two inserted bytes can never occur in UTF-8. A lenient decoder would replace them and
    // might let the text through; strict decoding must fail before JSON parsing starts.
    const bytes = encodeUtf8(backupFixture);
    const file = await stored(
      'backup.json',
      new Uint8Array([...bytes.slice(0, 30), 0xc0, 0xaf, ...bytes.slice(30)]),
    );
    await expect(CorvinaTheaterBackupParser.parseFile(file)).rejects.toBeInstanceOf(MalformedUtf8Error);
  });
});

describe('CorvinaTheaterBackupParser checks', () => {
  // The extra fields are spread last, at the root beside "type" and "data", which is where the
  // parser looks for "timestamp".
  const backup = (favs: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ type: 'corvina_theater_backup', data: { favs }, ...extra });

  it.each([
    ['a JSON array', '[]', 'Not a JSON object'],
    ['an object without "type"', '{"data":{"favs":[]}}', 'Not a corvina_theater_backup JSON'],
    [
      'another tool\'s "type"',
      '{"type":"other_backup","data":{"favs":[]}}',
      'Not a corvina_theater_backup JSON',
    ],
    ['no "data"', '{"type":"corvina_theater_backup","data":[]}', 'Missing data'],
    ['no array "favs"', '{"type":"corvina_theater_backup","data":{"favs":{}}}', 'Missing data.favs'],
  ])('fails on %s', (_label, text, message) => {
    // The static methods are called detached from their class, which works because they name the
    // class instead of using "this".
    for (const read of [CorvinaTheaterBackupParser.parseString, CorvinaTheaterBackupParser.previewString]) {
      expect(() => read(text)).toThrow(FormatError);
      // The anchors matter: "Missing data" would otherwise also match "Missing data.favs".
      expect(() => read(text)).toThrow(new RegExp(`^${message.replace('.', '\\.')}$`));
    }
  });

  it('passes on the JSON reader error and the range error of a time too far off', () => {
    expect(() => CorvinaTheaterBackupParser.parseString('{')).toThrow(SyntaxError);
    expect(() => CorvinaTheaterBackupParser.previewString(backup([{ id: 1e17, title: 't' }]))).toThrow(
      RangeError,
    );
    // "9e20" is text but not plain digits, so it gives no number; the page is dropped for want of
    // a time, and no range check is reached.
    expect(() => CorvinaTheaterBackupParser.parseString(backup([{ id: '9e20', title: 't' }]))).not.toThrow();
  });

  it('gives an empty backup no pages, no role counts and no times', () => {
    const result = CorvinaTheaterBackupParser.parseString(backup([], { timestamp: 'soon' }));
    expect(result.pages).toEqual([]);
    expect(plainPreview(result.preview)).toEqual({
      pageCount: 0,
      roleCounts: [],
      roleCount: 0,
      oldestAt: null,
      newestAt: null,
      backupTimestamp: null,
    });
  });

  it('reads a zone-less backup time as local time', () => {
    const preview = CorvinaTheaterBackupParser.previewString(backup([], { timestamp: '2024-05-01 10:00' }));
    expect(preview.backupTimestamp?.toIsoString()).toBe('2024-05-01T10:00:00.000');
  });
});

describe('CorvinaTheaterBackupParser entry rules', () => {
  // The last divider wins and must have text on both sides. In "x -  - y" it sits at index 4,
  // leaving "x - " to be trimmed to "x -". Trimming comes first, so "- Alice" contains no divider
  // at all.
  it.each([
    ['Night walk - Alice', 'Night walk', 'Alice'],
    ['A - B - C', 'A - B', 'C'],
    ['- Alice', '- Alice', '未设置'],
    ['Night walk -', 'Night walk -', '未设置'],
    ['  Night walk  ', 'Night walk', '未设置'],
    ['x -  - y', 'x -', 'y'],
    ['   ', 'Untitled', '未设置'],
  ])('title %j splits into %j and %j', (text, title, role) => {
    expect(CorvinaTheaterBackupParser._splitTitle(text)).toEqual({ title, role });
  });

  // Any existing white-space rule is kept, even one such as nowrap that collapses line breaks.
  it.each([
    ['', 'white-space: pre-wrap;'],
    [' color: red; ', 'color: red; white-space: pre-wrap;'],
    ['color: red', 'color: red; white-space: pre-wrap;'],
    ['WHITE-SPACE: nowrap', 'WHITE-SPACE: nowrap'],
  ])('inline style %j becomes %j', (style, merged) => {
    expect(CorvinaTheaterBackupParser._mergeInlineStyle(style)).toBe(merged);
  });

  // Only leading space is cut from ordinary content. The fenced form needs a line break after its
  // brace, so the last row stays plain text; a closing ":::" is kept inside the div.
  it.each([
    ['  <p>a</p>  ', '<p>a</p>  '],
    ['lead <p>a</p>', '<p>a</p>'],
    ['\r\n  plain\r\ntext', 'plain\ntext'],
    [':::div{style=""}\n\n  body\n:::\n', '<div style="white-space: pre-wrap;">body\n:::\n</div>'],
    ['  :::div{style="a"} body', ':::div{style="a"} body'],
  ])('content %j becomes %j', (html, normalized) => {
    expect(CorvinaTheaterBackupParser._normalizeHtmlFragment(html)).toBe(normalized);
  });
});
