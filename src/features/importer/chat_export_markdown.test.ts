/*
 * Exercises the Markdown chat reader at three levels: whole files through parseFile and
 * previewFile, short lists of lines through parseString, and single lines through the underscore
 * helpers that parseString relies on. Parse results go through plain, so a time is compared as
 * text that also shows whether it is local or UTC. Each parseString call starts with fresh state,
 * so no case depends on what an earlier one parsed.
 */
import { describe, expect, it } from 'vitest';
import { MalformedUtf8Error } from '../../platform/errors';
import { encodeUtf8 } from '../../platform/text';
import {
  ChatExportMarkdownParser,
  ChatExportMarkdownRole,
  chatExportMarkdownRoleToString,
  type ChatExportMarkdownParseResult,
} from './chat_export_markdown';
import boldFixture from './fixtures/chat_export_bold.md?raw';
import quotesFixture from './fixtures/chat_export_quotes.md?raw';
import { storedFiles } from '../../testing/temp_files';

// Run with TZ=Asia/Shanghai: local times are written without a zone, UTC times with "Z".
const { user, assistant, system } = ChatExportMarkdownRole;

function plain(result: ChatExportMarkdownParseResult) {
  return { title: result.title, time: result.time?.toIsoString() ?? null, messages: result.messages };
}

const expectedBold = {
  title: 'Night talk',
  time: '2024-05-01T10:00:00.000',
  messages: [
    { role: user, content: 'Hello there.' },
    { role: assistant, content: 'Hi!\n\n***\nstill assistant' },
    { role: system, content: 'Be kind.' },
  ],
};

/**
 * The last message holds an "Exported on" line that stays body text, because that pattern is tried
 * only before the first message; the 2030 date therefore never replaces the header time 10:05.
 */
const expectedQuotes = {
  title: null,
  time: '2024-05-01T10:05:00.000',
  messages: [
    { role: user, content: 'hi Bob' },
    { role: assistant, content: 'hi Alice\n> a quote · with a dot' },
    { role: user, content: 'again' },
    { role: user, content: 'I am Carol' },
    { role: system, content: 'system note' },
    { role: user, content: 'it is me\nExported on 2030-01-01 00:00' },
  ],
};

describe('ChatExportMarkdownParser on stored files', () => {
  const stored = storedFiles();

  const read = async (content: string | Uint8Array) => {
    return ChatExportMarkdownParser.parseFile(await stored('chat.md', content));
  };

  // Line endings are normalized before the text is split, so each rewritten copy must give exactly
  // the result of its LF original.
  it.each([
    ['bold role lines, LF', boldFixture, expectedBold],
    ['bold role lines, CR LF', boldFixture.replace(/\n/g, '\r\n'), expectedBold],
    ['bold role lines, lone CR', boldFixture.replace(/\n/g, '\r'), expectedBold],
    ['blockquote headers, LF', quotesFixture, expectedQuotes],
    ['blockquote headers, CR LF', quotesFixture.replace(/\n/g, '\r\n'), expectedQuotes],
  ])('reads %s', async (_label, content, expected) => {
    const result = await read(content);
    expect(plain(result)).toEqual(expected);
    expect(Object.isFrozen(result.messages)).toBe(true);
  });

  // The spread copies the frozen preview and replaces its DateTime with text, so one toEqual
  // covers all three fields.
  it('previews title, message count and time', async () => {
    const preview = await ChatExportMarkdownParser.previewFile(await stored('chat.md', boldFixture));
    expect({ ...preview, time: preview.time?.toIsoString() }).toEqual({
      title: 'Night talk',
      messageCount: 3,
      time: '2024-05-01T10:00:00.000',
    });
  });

  // 0xe4 opens a three-byte UTF-8 sequence and 0x41 cannot continue it, so the text is invalid
  // wherever the pair lands; strict decoding must reject instead of substituting a character.
  it('refuses a malformed UTF-8 byte', async () => {
    const bytes = encodeUtf8(boldFixture);
    await expect(
      read(new Uint8Array([...bytes.slice(0, 20), 0xe4, 0x41, ...bytes.slice(20)])),
    ).rejects.toBeInstanceOf(MalformedUtf8Error);
  });
});

describe('ChatExportMarkdownParser state machine', () => {
  const parse = (...lines: string[]) => plain(ChatExportMarkdownParser.parseString(lines.join('\n')));

  // The parser looks past blank lines to decide about a rule line: after "---" it finds "b" and
  // keeps the rule, after "***" it finds only blanks up to the end and drops it. Trimming the body
  // then removes the blank lines left over.
  it('keeps a rule line that ordinary text follows and drops one at the end', () => {
    expect(parse('User:', 'a', '---', 'b', '', '***', '', '  ')).toEqual({
      title: null,
      time: null,
      messages: [{ role: user, content: 'a\n---\nb' }],
    });
  });

  // A single "#" is no role heading, which needs two to six, so "# User" can serve as a title. "##
  // Summary" names no role, and "User: hello" has text after its colon, so both stay in the body.
  it('reads "# User" as the title before the first message and as body text inside one', () => {
    expect(parse('# User', 'AI：', '# User', '## Summary', 'User: hello')).toEqual({
      title: 'User',
      time: null,
      messages: [{ role: assistant, content: '# User\n## Summary\nUser: hello' }],
    });
  });

  // For "#  " the title pattern captures one space, which trims to nothing, so the search goes on
  // to "# First". The date without a clock time matches neither custom pattern and is read by the
  // ISO fallback as local midnight.
  it('takes the first non-blank title and the first exported-on time, and ignores later ones', () => {
    expect(
      parse(
        '#  ',
        'noise',
        '_Exported on 2024-01-02_',
        '# First',
        '# Second',
        'exported on 2025-01-01',
        '**User**',
        'x',
      ),
    ).toEqual({ title: 'First', time: '2024-01-02T00:00:00.000', messages: [{ role: user, content: 'x' }] });
  });

  it('keeps a zoned exported-on time in UTC and compares header times as instants', () => {
    expect(parse('**Exported on 2024-05-01T10:00:00+08:00**', 'me', 'x').time).toBe(
      '2024-05-01T02:00:00.000Z',
    );
    // The header's 10:00 local time is 02:00Z, earlier than 03:00Z, so the exported-on time stays
    // although its clock reading is smaller.
    expect(parse('Exported on 2024-05-01T03:00:00Z', '> 2024-05-01 10:00 · A', 'x').time).toBe(
      '2024-05-01T03:00:00.000Z',
    );
    // Here 02:00Z is later than 01:00Z, so the header time wins and is written in local form,
    // without "Z".
    expect(parse('Exported on 2024-05-01T01:00:00Z', '> 2024-05-01 10:00 · A', 'x').time).toBe(
      '2024-05-01T10:00:00.000',
    );
  });

  // ChatGPT is assistant by its name and does not occupy the assistant side. Dana then takes the
  // user side and Eve the assistant side; Frank comes after both are taken and becomes a user, and
  // the second Dana gets her remembered role.
  it('gives a speaker named like a role its role, and leaves the two sides to the next names', () => {
    // Every header needs a body line after it, since a message without content is dropped and
    // would shift the list of roles.
    const headers = ['ChatGPT', 'Dana', 'Eve', 'Frank', 'Dana'].flatMap((name, i) => [
      `> 2024-05-01 10:0${i} · ${name}`,
      `said by ${name}`,
    ]);
    expect(parse(...headers).messages.map((m) => m.role)).toEqual([assistant, user, assistant, user, user]);
  });

  it('drops a message whose body is empty, with its role line', () => {
    expect(parse('User:', '', 'Assistant:', 'a', 'System:', '  ').messages).toEqual([
      { role: assistant, content: 'a' },
    ]);
  });

  // The quote has no separator between a date and a speaker, so it is no header. No message ever
  // begins, and lines that are neither title nor exported-on time are discarded.
  it('yields no messages for a file without role lines or headers', () => {
    expect(parse('# T', 'hello', '---', '> just a quote')).toEqual({ title: 'T', time: null, messages: [] });
  });

  it('writes roles in their text form', () => {
    expect(chatExportMarkdownRoleToString(system)).toBe('ChatExportMarkdownRole.system');
  });
});

describe('ChatExportMarkdownParser line rules', () => {
  // "Human:" counts through the colon form, while bare "human" fails because the pattern for bare
  // words has a shorter list. "**User**:" first fails as a colon label, its asterisks still
  // attached, and is then accepted as a bold label.
  it.each([
    ['User: hello', null],
    ['AI：', assistant],
    ['## Assistant', assistant],
    ['### System:', system],
    ['## Summary', null],
    ['# User', null],
    ['USER', user],
    ['  me  ', user],
    ['Bot:', assistant],
    ['Human:', user],
    ['human', null],
    ['模型：', assistant],
    ['**Note**', null],
    ['**User**:', user],
    ['**翻译**', assistant],
    ['**Note**:', null],
    ['', null],
  ])('role line %j gives %s', (line, role) => {
    expect(ChatExportMarkdownParser._roleFromLine(line)).toBe(role);
  });

  // Latin role words must equal the whole name, ignoring case, while the listed Chinese words may
  // be any part of it, as in "小助手". "模型" is accepted as a role label but not as a speaker.
  it.each([
    ['ChatGPT', assistant],
    ['Gpt', assistant],
    ['小助手', assistant],
    ['系统消息', system],
    ['SYS', system],
    ['我的名字', user],
    ['Human', user],
    ['模型', null],
    ['Alice', null],
  ])('speaker %j gives %s', (name, role) => {
    expect(ChatExportMarkdownParser._roleFromSpeakerLabel(name)).toBe(role);
  });

  // Out-of-range parts roll over: month 13 of 2024 is January 2025, day 32 moves that to 1
  // February, and 24:00 to 2 February. Year 0012 must stay year 12 and not become 1912. Text with
  // a zone misses the custom patterns and reaches the ISO fallback, which gives UTC.
  it.each([
    ['2024年5月1日 9:05:30', '2024-05-01T09:05:30.000'],
    ['2024年 5月 1日  9:05', '2024-05-01T09:05:00.000'],
    ['2024/5/1 10:00', '2024-05-01T10:00:00.000'],
    ['2024.05-01T10:00:59', '2024-05-01T10:00:59.000'],
    ['2024/13/32 24:00', '2025-02-02T00:00:00.000'],
    ['0012-01-01 00:00', '0012-01-01T00:00:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T10:00:00.5+02:00', '2024-05-01T08:00:00.500Z'],
    ['2024-05-01 10:00Z', '2024-05-01T10:00:00.000Z'],
    ['+999999-01-01', null],
    ['May 1, 2024', null],
    ['  ', null],
  ])('date-time %j reads as %s', (text, expected) => {
    expect(ChatExportMarkdownParser._tryParseDateTime(text)?.toIsoString() ?? null).toBe(expected);
  });

  // Asterisks are stripped first and underscores second, with no return to asterisks: "**_x_**"
  // loses both kinds, but "_**x**_" keeps its inner pairs. A lone mark is too short to be a pair.
  it.each([
    ['**_x_**', 'x'],
    ['_**x**_', '**x**'],
    ['* x *', 'x'],
    ['*', '*'],
    ['__', ''],
  ])('emphasis stripping of %j gives %j', (text, expected) => {
    expect(ChatExportMarkdownParser._stripMarkdownEmphasis(text)).toBe(expected);
  });
});
