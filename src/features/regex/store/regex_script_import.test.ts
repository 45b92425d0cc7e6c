/*
 * Checks how regex-script files become a pack, by running a RegexRepository on a temporary file
 * system and inspecting the last pack, the side files and the returned value. A fresh root and a
 * freshly loaded store are set up before each test, so no test sees another's packs or files. Most
 * cases wrap a value in a File, import it and compare selected fields of the resulting rules.
 * Success returns null, a refusal returns a message, and undecodable content rejects with a
 * FormatError.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../../platform/clock';
import { FormatError } from '../../../platform/errors';
import { createTempFileSystem } from '../../../platform/node_file_system';
import { RegexRepository } from './regex_repository';
import { _extractLeadingNumber } from './regex_script_import';

type TempRoot = Awaited<ReturnType<typeof createTempFileSystem>>;

/**
 * Below 2^53 (about 9.007e15), so adding one per reading stays exact.
 */
const START_MICROS = 1_700_000_000_000_000;

/**
 * The first reading is START_MICROS and the next is START_MICROS + 1, so an id made from the time
 * also shows how many readings came before it.
 */
class TickingClock implements Clock {
  micros = START_MICROS;
  nowMicros(): number {
    return this.micros++;
  }
}

/**
 * A string becomes the file's text as it stands, without JSON quoting; other values are
 * serialised.
 */
const jsonFile = (name: string, content: unknown) =>
  new File([typeof content === 'string' ? content : JSON.stringify(content)], name);

/** Regex scripts as the SillyTavern regex extension exports them. */
const updateVariableScript = {
  id: '6f1c1d4a-3b9e-4d7e-9a51-0c2f4b1e8d73',
  scriptName: '隐藏变量更新',
  findRegex: '/<UpdateVariable>[\\s\\S]*?<\\/UpdateVariable>/gsi',
  replaceString: '',
  trimStrings: [],
  placement: [2],
  disabled: false,
  markdownOnly: true,
  promptOnly: false,
  runOnEdit: true,
  substituteRegex: 0,
  minDepth: null,
  maxDepth: null,
};
const statusBarScript = {
  id: 'a2c9e3f0-1d4b-4c8a-b7e6-5f3d2a1c0b98',
  scriptName: '状态栏美化',
  findRegex: '/<status>([\\s\\S]*?)<\\/status>/g',
  replaceString: '<div class="status">$1</div>',
  trimStrings: [],
  placement: [2],
  disabled: false,
  markdownOnly: true,
  promptOnly: false,
  runOnEdit: true,
  substituteRegex: 0,
  minDepth: null,
  maxDepth: 2,
};
/**
 * Not disabled by its own flag, so promptOnly alone accounts for the rule arriving switched off.
 */
const promptOnlyScript = {
  id: 'c0ffee00-0000-4000-8000-000000000001',
  scriptName: '只发给模型',
  findRegex: '/<think>[\\s\\S]*?<\\/think>/g',
  replaceString: '',
  trimStrings: [],
  placement: [1, 2],
  disabled: false,
  markdownOnly: false,
  promptOnly: true,
  runOnEdit: false,
  substituteRegex: 0,
  minDepth: null,
  maxDepth: null,
};

let root: TempRoot;
let store: RegexRepository;
beforeEach(async () => {
  root = await createTempFileSystem();
  store = new RegexRepository(root, new TickingClock());
  // With no index on disk, loading leaves one pack, the tag preset. That is why an imported pack
  // has order 1 and why refusals are checked against a length of 1.
  await store.load();
});
afterEach(async () => {
  await root.dispose();
});

/**
 * A function rather than a value, because the store is replaced before each test and the pack
 * exists only after the import.
 */
const imported = () => store.packs[store.packs.length - 1];
/**
 * Gives one row per rule, in the pack's sorted order, with the values in the order of the keys.
 */
const rulesOf = (keys: ('id' | 'name' | 'findRaw' | 'replace' | 'enabled' | 'placement')[]) =>
  imported().rules.map((rule) => keys.map((key) => rule[key]));

describe('regex-script files from SillyTavern', () => {
  it('imports one exported script as a pack of one rule, with its side file', async () => {
    expect(
      await store.importAsPackFromFiles([jsonFile('update.json', updateVariableScript)], ' 变量 '),
    ).toBeNull();
    const pack = imported();
    // The pack takes the first clock reading as its id, and its name has lost the surrounding
    // spaces.
    expect(pack).toMatchObject({ id: String(START_MICROS), name: '变量', enabled: true, order: 1 });
    expect(pack.rules.map((rule) => rule.toJson())).toEqual([
      {
        id: '6f1c1d4a-3b9e-4d7e-9a51-0c2f4b1e8d73',
        name: '隐藏变量更新',
        findRaw: '/<UpdateVariable>[\\s\\S]*?<\\/UpdateVariable>/gsi',
        replace: '',
        enabled: true,
        order: 0,
        placement: [2],
      },
    ]);
    // Pins the exact text: two-space indent, six fields, and nothing of trimStrings or the depth
    // limits. Four backslashes in this source are two in the file, which JSON decodes to one.
    expect(await root.readText('regex/6f1c1d4a-3b9e-4d7e-9a51-0c2f4b1e8d73.json')).toBe(
      [
        '{',
        '  "id": "6f1c1d4a-3b9e-4d7e-9a51-0c2f4b1e8d73",',
        '  "scriptName": "隐藏变量更新",',
        '  "findRegex": "/<UpdateVariable>[\\\\s\\\\S]*?<\\\\/UpdateVariable>/gsi",',
        '  "replaceString": "",',
        '  "placement": [',
        '    2',
        '  ],',
        '  "disabled": false',
        '}',
      ].join('\n'),
    );
    // The preset rules are switched off, so the first compiled rule is the imported one.
    const [compiled] = store.compileEnabledRules(2);
    // The i flag lets the lower-case opening tag match, and [\s\S] carries the match across the
    // line breaks.
    expect(compiled.apply('a<updatevariable>\nx=1\n</UpdateVariable>b')).toBe('ab');
  });

  it('imports an exported list of scripts; a prompt-only script arrives switched off', async () => {
    const scripts = [
      statusBarScript,
      updateVariableScript,
      promptOnlyScript,
      { ...statusBarScript, id: 'off', disabled: true },
    ];
    expect(await store.importAsPackFromFiles([jsonFile('regex-all.json', scripts)], 'ST')).toBeNull();
    // No name has a leading number, so code units decide: 只 (53ea), 状 (72b6), 隐 (9690). The two
    // rules of equal name keep their file order because the sort is stable.
    expect(rulesOf(['name', 'enabled', 'placement'])).toEqual([
      ['只发给模型', false, [1, 2]],
      ['状态栏美化', true, [2]],
      ['状态栏美化', false, [2]],
      ['隐藏变量更新', true, [2]],
    ]);
    expect(JSON.parse(await root.readText(`regex/${promptOnlyScript.id}.json`)).disabled).toBe(true);
    const compiled = store.compileEnabledRules(2);
    expect(compiled.reduce((text, rule) => rule.apply(text), '<status>HP 9</status>')).toBe(
      '<div class="status">HP 9</div>',
    );
  });
});

describe('file shapes and keys', () => {
  // Rows hold the expected id, name, pattern and replacement. The number in a fallback counts
  // rules already accepted, not list positions: the 7 is skipped, so the third item becomes x_2. A
  // pack's name fills a missing scriptName, which is looked up before name, so "Pack" wins over
  // "own". Blank strings and non-strings are passed over, but a chosen value keeps its spaces, as
  // " keep " does.
  it.each([
    ['one rule object', { findRaw: 'a', replace: 'b', title: 'T', ruleId: 'r' }, [['r', 'T', 'a', 'b']]],
    [
      'a list of rules',
      [{ regex: 'a', name: 'N', uuid: 'u' }, 7, { find: 'b' }],
      [
        ['u', 'N', 'a', ''],
        ['x_2', 'x 2', 'b', ''],
      ],
    ],
    [
      'a list of packs',
      {
        packs: [
          {
            name: 'Pack',
            rules: [
              { findRegex: 'a', name: 'own' },
              { findRegex: 'b', scriptName: 'S' },
            ],
          },
          'junk',
        ],
      },
      [
        ['x_1', 'Pack', 'a', ''],
        ['x_2', 'S', 'b', ''],
      ],
    ],
    ['"scripts"', { scripts: [{ findRegex: 'a' }] }, [['x_1', 'x 1', 'a', '']]],
    ['"regexes"', { regexes: [{ findRegex: 'a' }] }, [['x_1', 'x 1', 'a', '']]],
    ['"items"', { items: [{ findRegex: 'a' }] }, [['x_1', 'x 1', 'a', '']]],
    [
      '"rules" before "scripts"',
      { scripts: [{ findRegex: 's' }], rules: [{ findRegex: 'r' }] },
      [['x_1', 'x 1', 'r', '']],
    ],
    [
      '"scripts" when "rules" has no usable rule',
      { rules: [{ findRegex: ' ' }], scripts: [{ findRegex: 's' }] },
      [['x_1', 'x 1', 's', '']],
    ],
    [
      'blank values passed over',
      {
        findRegex: ' \t',
        findRaw: ' keep ',
        replaceString: '  ',
        replace: 'r',
        scriptName: 3,
        name: '',
        title: 't',
        id: ' ',
      },
      [['x_1', 't', ' keep ', 'r']],
    ],
  ])('reads %s', async (_, content, expected) => {
    expect(await store.importAsPackFromFiles([jsonFile('x.json', content)], 'p')).toBeNull();
    expect(rulesOf(['id', 'name', 'findRaw', 'replace'])).toEqual(expected);
  });

  it.each([
    ['a number', 42],
    ['an object of no known shape', { version: 2, something: [] }],
    ['rules without patterns', [{ name: 'a' }, { findRegex: '   ' }]],
  ])('finds nothing in %s and leaves the store alone', async (_, content) => {
    const before = store.packs;
    expect(await store.importAsPackFromFiles([jsonFile('x.json', content)], 'p')).toBe('未找到可导入的正则');
    // Compares identity, so even replacing the list with an equal copy would fail.
    expect(store.packs).toBe(before);
  });

  // A boolean disabled decides before enabled is looked at; "yes" is not a boolean, so that row
  // falls through to enabled. promptOnly then overrides either.
  it.each([
    [{ disabled: true, enabled: true }, false],
    [{ enabled: false }, false],
    [{ disabled: 'yes', enabled: false }, false],
    [{ disabled: false, promptOnly: true }, false],
    [{ markdownOnly: true }, true],
    [{}, true],
  ])('reads the switch of %j as %s', async (flags, enabled) => {
    await store.importAsPackFromFiles([jsonFile('x.json', { findRegex: 'a', ...flags })], 'p');
    expect(imported().rules[0].enabled).toBe(enabled);
  });

  // A lone number is truncated and wrapped in a list, and a list drops its non-numbers. Numeric
  // text such as "2" is not converted.
  it.each([
    [2, [2]],
    [2.9, [2]],
    [
      [1, 'x', 2.7],
      [1, 2],
    ],
    ['2', []],
    [null, []],
  ])('reads the placement %j as %j', async (placement, expected) => {
    await store.importAsPackFromFiles([jsonFile('x.json', { findRegex: 'a', placement })], 'p');
    expect(imported().rules[0].placement).toEqual(expected);
  });
});

describe('names and ids', () => {
  it('names rules without a name after the file, or "正则 n" when the file has no base name', async () => {
    const content = [{ findRegex: 'a' }, { name: 'no pattern' }, { findRegex: 'b' }];
    await store.importAsPackFromFiles([jsonFile(' my file.json', content), jsonFile('', content)], 'p');
    // Numbering restarts with each file and skips the entry without a pattern. The leading space
    // of the file name becomes an underscore in the id but is trimmed from the rule name.
    expect(rulesOf(['id', 'name'])).toEqual([
      ['_my_file_1', 'my file 1'],
      ['_my_file_2', 'my file 2'],
      ['_1', '正则 1'],
      ['_2', '正则 2'],
    ]);
  });

  it('keeps ids unique across the store and within one import', async () => {
    await store.importAsPackFromFiles(
      [jsonFile('a.json', { findRegex: 'a', id: 'same', name: 'a' })],
      'first',
    );
    await store.importAsPackFromFiles(
      [
        jsonFile('b.json', { findRegex: 'b', id: 'same', name: 'b' }),
        jsonFile('c.json', { findRegex: 'c', id: 'same', name: 'c' }),
      ],
      'second',
    );
    // "same" is taken by the first pack, so b gets same_2. That id is recorded at once, which
    // pushes c to same_3; otherwise both would share one side file name.
    expect(rulesOf(['id'])).toEqual([['same_2'], ['same_3']]);
    expect(await root.isFile('regex/same_3.json')).toBe(true);
  });

  // Outer whitespace goes first, then each run of other characters becomes a single underscore.
  // Slashes are among them, so the result stays one file name within the regex folder.
  it.each([
    ['my rule!', 'my_rule_'],
    ['  中文 ', '_'],
    ['a..b_-c', 'a..b_-c'],
    ['../../evil', '.._.._evil'],
  ])('reduces the id %j to %j', async (id, expected) => {
    await store.importAsPackFromFiles([jsonFile('x.json', { findRegex: 'a', id })], 'p');
    expect(imported().rules[0].id).toBe(expected);
    expect(await root.isFile(`regex/${expected}.json`)).toBe(true);
  });

  // The check follows the reduction, so "regex index" is caught too. The file-name fallback is
  // tested as well: regex_index.v1_1 still begins with "regex_index.", so the id comes from the
  // clock, whose first reading went to the pack. regex_index_2 has no dot after the stem and is
  // kept.
  it.each([
    ['regex_index', 'x.json', 'x_1'],
    ['REGEX_INDEX', 'x.json', 'x_1'],
    ['regex_index.corrupt.1', 'x.json', 'x_1'],
    ['regex index', 'x.json', 'x_1'],
    ['regex_index', 'regex_index.v1.json', String(START_MICROS + 1)],
    ['regex_index_2', 'x.json', 'regex_index_2'],
  ])('never lets the id %j name the pack index or its backups', async (id, fileName, expected) => {
    expect(await store.importAsPackFromFiles([jsonFile(fileName, { findRegex: 'a', id })], 'p')).toBeNull();
    expect(imported().rules[0].id).toBe(expected);
    // A second repository reads from disk, which shows that no side file replaced the index.
    const reopened = new RegexRepository(root);
    await reopened.load();
    expect(reopened.packs.map((pack) => pack.name)).toEqual(['标签（预置）', 'p']);
  });
});

describe('order of imported rules', () => {
  // Accepts one to three digits at the start or right after a closing bracket, followed by a dot,
  // full-width dot or underscore. In "1234. foo" the fourth digit stands where the separator must
  // be.
  it.each([
    ['10. foo', 10],
    ['2．bar', 2],
    [' 7 _ x', 7],
    ['【x】1_qux', 1],
    ['[x] 3.y', 3],
    ['1234. foo', null],
    ['foo 1.2', null],
    ['baz', null],
  ])('reads the leading number of %j as %j', (name, number) => {
    expect(_extractLeadingNumber(name)).toBe(number);
  });

  it('sorts by leading number, numbered first, then by name in code-unit order', async () => {
    const names = ['baz', '10. foo', 'B', '2. bar', '【x】1_qux', 'a', '2. aaa'];
    await store.importAsPackFromFiles(
      [
        jsonFile(
          'x.json',
          names.map((name) => ({ findRegex: 'z', name })),
        ),
      ],
      'p',
    );
    // 10 follows 2 because numbers compare by value, and the tie at 2 is settled by name. Among
    // the rest, "B" (42 hex) precedes "a" (61 hex).
    expect(rulesOf(['name'])).toEqual([
      ['【x】1_qux'],
      ['2. aaa'],
      ['2. bar'],
      ['10. foo'],
      ['B'],
      ['a'],
      ['baz'],
    ]);
    expect(imported().rules.map((rule) => rule.order)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('refusals and errors', () => {
  // The first row breaks both conditions, so its message proves that the files are checked before
  // the name. The ideographic space U+3000 counts as blank.
  it.each([
    ['an empty file list, before the name', [], ' ', '未找到可导入的正则'],
    ['an empty name', [jsonFile('x.json', { findRegex: 'a' })], ' \u3000', '请输入分类名称'],
  ])('refuses %s', async (_, files, name, refusal) => {
    expect(await store.importAsPackFromFiles(files, name)).toBe(refusal);
    expect(store.packs).toHaveLength(1);
  });

  // The byte ff cannot occur in UTF-8. It sits between two quotes, so a lenient decoder would
  // produce valid JSON and hide the error.
  it.each([
    ['text that is not JSON', '{"findRegex": '],
    ['bytes that are not UTF-8', new Uint8Array([0x22, 0xff, 0x22])],
  ])('throws a format error for %s, adds no pack and keeps earlier side files', async (_, content) => {
    const good = jsonFile('good.json', { findRegex: 'a', id: 'kept' });
    const bad = new File([content], 'bad.json');
    // The good file comes first, so its side file is written before the bad one is read, and the
    // failure does not remove it.
    await expect(store.importAsPackFromFiles([good, bad], 'p')).rejects.toBeInstanceOf(FormatError);
    expect(store.packs).toHaveLength(1);
    expect(await root.isFile('regex/kept.json')).toBe(true);
  });
});
