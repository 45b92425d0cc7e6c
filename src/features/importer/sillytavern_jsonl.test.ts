/*
 * Checks the chat reader from raw bytes to the finished import draft. Stored files exercise the
 * whole path: strict decoding, line splitting, a header from the first non-blank line, then
 * messages. Hand-made chunk streams reach splits that a real file would not produce on demand, and
 * show that a failure cancels the source. The date readers and the role mapping are called
 * directly with tables of values.
 */
import { describe, expect, it } from 'vitest';
import type { DateTime } from '../../platform/date_time';
import { FormatError, MalformedUtf8Error } from '../../platform/errors';
import { encodeUtf8 } from '../../platform/text';
import { _mapSillyTavernMessageRole } from '../conversations/store/sillytavern_roles';
import { MessageRole } from '../conversations/models/message';
import chatFixture from './fixtures/sillytavern_chat.jsonl?raw';
import { SillyTavernJsonlParser, type SillyTavernJsonlImportDraft } from './sillytavern_jsonl';
import { storedFiles } from '../../testing/temp_files';

// Run with TZ=Asia/Shanghai: every time below is local, so a UTC mistake shows as an eight-hour shift.
const iso = (time: DateTime | null) => time?.toIsoString() ?? null;

function plain(draft: SillyTavernJsonlImportDraft) {
  return {
    header: { ...draft.header, createDate: iso(draft.header.createDate) },
    messages: draft.messages.map((m) => ({ ...m, sendDate: iso(m.sendDate) })),
    messageCount: draft.messageCount,
    hasSwipes: draft.hasSwipes,
    lastSendDate: iso(draft.lastSendDate),
  };
}

/**
 * The defaults equal what the parser gives for absent or wrongly typed fields, so each expected
 * message states only what differs.
 */
const message = (fields: Partial<ReturnType<typeof plain>['messages'][number]>) => ({
  name: null,
  isUser: false,
  isSystem: false,
  sendDate: null,
  mes: '',
  swipes: [],
  ...fields,
});

/**
 * The last send date follows file order, not time: the final message has no date, so the 2020 one
 * before it counts although July 2024 is later. Names stay untrimmed and repeated favourites are
 * kept.
 */
const expectedChat = {
  header: {
    userName: 'Ann',
    characterName: ' Kit ',
    createDate: '2024-03-05T14:07:09.000',
    chatIdHash: null,
    favoriteMessageIds: [12, 12, 12, 2],
  },
  messages: [
    message({ name: 'Ann', isUser: true, isSystem: true, sendDate: '2024-06-05T00:30:00.000', mes: '你好' }),
    message({ name: 'Kit', sendDate: '2023-09-09T21:15:00.000', mes: 'hello\nthere', swipes: ['a', 'b'] }),
    message({ name: 'System', isSystem: true }),
    message({ mes: 'no month word' }),
    message({ name: 'Kit', sendDate: '2024-07-01T12:05:00.000', mes: 'carried into July' }),
    message({ name: 'Kit', sendDate: '2020-03-03T01:00:00.000', mes: 'last dated, earliest time' }),
    message({ name: 'Kit', mes: 'ISO gives no date' }),
  ],
  messageCount: 7,
  hasSwipes: true,
  lastSendDate: '2020-03-03T01:00:00.000',
};

/** A blob whose stream hands out exactly the given chunks, and tells whether it was cancelled. */
function chunkedBlob(chunks: (string | Uint8Array)[]): { blob: Blob; cancelled: () => boolean } {
  // Chunks are shifted off the caller's array, so each blob can be read only once. The cast is
  // enough because the line reader uses nothing of a blob but its stream method.
  let cancelled = false;
  const stream = () =>
    new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(typeof next === 'string' ? encodeUtf8(next) : next);
      },
      cancel() {
        cancelled = true;
      },
    });
  return { blob: { stream } as unknown as Blob, cancelled: () => cancelled };
}

describe('SillyTavernJsonlParser on stored files', () => {
  const stored = storedFiles();

  const read = async (content: string | Uint8Array) => {
    return SillyTavernJsonlParser.buildImportDraft(await stored('chat.jsonl', content));
  };

  // Raw line breaks cannot occur inside JSON strings, so the replacements change line ends only.
  // The byte-order mark must be gone before the header reaches JSON.parse, which rejects it.
  it.each([
    ['LF', chatFixture],
    ['CR LF', chatFixture.replace(/\n/g, '\r\n')],
    ['lone CR', chatFixture.replace(/\n/g, '\r')],
    ['a byte-order mark', '\ufeff' + chatFixture],
  ])('reads the fixture with %s', async (_label, content) => {
    const draft = await read(content);
    expect(plain(draft)).toEqual(expectedChat);
    expect(Object.isFrozen(draft.messages)).toBe(true);
  });

  it('returns the header and messages from parseFile', async () => {
    const { header, messages } = await SillyTavernJsonlParser.parseFile(
      await stored('chat.jsonl', chatFixture),
    );
    expect(header.userName).toBe('Ann');
    expect(messages).toHaveLength(7);
  });

  it.each([
    ['an empty file', ''],
    ['blank lines only', '\n  \r\n\t\r'],
  ])('gives the empty header and no messages for %s', async (_label, content) => {
    expect(plain(await read(content))).toEqual({
      header: {
        userName: null,
        characterName: null,
        createDate: null,
        chatIdHash: null,
        favoriteMessageIds: [],
      },
      messages: [],
      messageCount: 0,
      hasSwipes: false,
      lastSendDate: null,
    });
  });

  // The header is chosen by position alone. This object looks like a message, yet it yields no
  // message, and its "name" does not fill the user name.
  it('takes whatever object comes first as the header', async () => {
    const draft = await read(
      '{"name":"Kit","mes":"first","chat_metadata":{"chat_id_hash":42,"favorites":"x"}}\n',
    );
    expect(draft.header).toMatchObject({
      userName: null,
      characterName: null,
      chatIdHash: 42,
      favoriteMessageIds: [],
    });
    expect(draft.messageCount).toBe(0);
  });

  it('refuses a malformed UTF-8 byte anywhere in the file', async () => {
    const bytes = encodeUtf8(chatFixture);
    // The bad byte sits near the end, so earlier lines may already have been parsed when decoding
    // fails; the caller must still get an error and no partial draft.
    const at = bytes.length - 10;
    const broken = new Uint8Array([...bytes.slice(0, at), 0xff, ...bytes.slice(at)]);
    await expect(read(broken)).rejects.toBeInstanceOf(MalformedUtf8Error);
  });

  // Both range rows exceed the limit of 8.64e15 milliseconds, one as a number and one as signed
  // digits. Dates in an unknown form give null instead, but a number too large is an error.
  it.each([
    ['a header that is an array', '[1]\n', FormatError, 'Header line is not a JSON object'],
    ['a header that is null', 'null\n', FormatError, 'Header line is not a JSON object'],
    [
      'a message that is an array',
      '{}\n{"mes":"a"}\n[{"mes":"b"}]\n',
      FormatError,
      'Message line is not a JSON object',
    ],
    ['a message that is a string', '{}\n"text"\n', FormatError, 'Message line is not a JSON object'],
    ['a line that is not JSON', '{}\n{"mes":\n', SyntaxError, undefined],
    ['a time beyond the representable range', '{"create_date":1e17}\n', RangeError, undefined],
    ['digits beyond the representable range', '{"create_date":"-9000000000000000"}\n', RangeError, undefined],
  ])('fails the whole read on %s', async (_label, content, type, text) => {
    // One promise serves both assertions, so the file is read once. Rows without a text are errors
    // whose wording belongs to the JSON engine or the range check.
    const failure = read(content);
    await expect(failure).rejects.toBeInstanceOf(type);
    if (text) await expect(failure).rejects.toThrow(new RegExp(`^${text}$`));
  });
});

describe('SillyTavernJsonlParser line stream', () => {
  const lines = async (chunks: (string | Uint8Array)[]) => {
    const out: string[] = [];
    for await (const line of SillyTavernJsonlParser._readLines(chunkedBlob(chunks).blob)) out.push(line);
    return out;
  };

  // A CR at a chunk end yields its line at once, and the reader then skips an LF that opens the
  // next chunk. In the first row "a" comes out before "\nb" arrives, and no empty line appears
  // between them. In the second the next chunk opens with "b", so nothing is skipped.
  it.each([
    ['a CR LF pair split across chunks', ['a\r', '\nb'], ['a', 'b']],
    ['a lone CR at a chunk end', ['a\r', 'b\r'], ['a', 'b']],
    ['a line spanning three chunks', ['{"m', 'es":', '1}\n'], ['{"mes":1}']],
    ['a character split across chunks', [encodeUtf8('é').slice(0, 1), encodeUtf8('é\n').slice(1)], ['é']],
    ['empty lines kept for the caller', ['\n\r\n\r', 'x'], ['', '', '', 'x']],
  ])('splits %s', async (_label, chunks, expected) => {
    expect(await lines(chunks)).toEqual(expected);
  });

  it('cancels the stream when a line fails', async () => {
    // The second line fails as a message, which ends the loop and runs the generator's cleanup.
    // The chunks after it keep the source unfinished; a stream already closed would not report a
    // cancel.
    const source = chunkedBlob(['{}\n', '[]\n', '{}\n', '{}\n']);
    await expect(SillyTavernJsonlParser.buildImportDraft(source.blob)).rejects.toThrow('Message line');
    expect(source.cancelled()).toBe(true);
  });
});

describe('SillyTavern dates', () => {
  // Twelve is the special hour: 12:30am becomes 0:30 and 12:05pm stays 12:05, while 9:15 PM
  // becomes 21:15. "Jun" fits the pattern but is not a listed month word. Year 0050 must stay 50,
  // not become 1950 as in the plain Date constructor. A number gives no date here, unlike in a
  // create date.
  it.each([
    ['June 5, 2024 12:30am', '2024-06-05T00:30:00.000'],
    ['June 5, 2024 12:05pm', '2024-06-05T12:05:00.000'],
    ['Sept 9, 2023 9:15 PM', '2023-09-09T21:15:00.000'],
    ['SEPTEMBER 9,  2023  9:15pm', '2023-09-09T21:15:00.000'],
    ['June 5, 0050 1:00am', '0050-06-05T01:00:00.000'],
    ['Jun 5, 2024 1:00pm', null],
    ['Mar 5, 2024 1:00pm', null],
    ['June 5 2024 1:00pm', null],
    ['2024-06-05T10:00:00', null],
    ['   ', null],
    [1717000000000, null],
    [true, null],
  ])('send date %j reads as %s', (value, expected) => {
    expect(iso(SillyTavernJsonlParser._tryParseSendDate(value))).toBe(expected);
  });

  // Fields out of range carry over: 29 February 2023 is 1 March, and hour 25 moves it to 01:00 on
  // 2 March. A fraction is dropped from a number, but the text "1.5" is not a whole number and
  // gives null.
  it.each([
    [1700000000000, '2023-11-15T06:13:20.000'],
    [1700000000000.9, '2023-11-15T06:13:20.000'],
    [' 1700000000000 ', '2023-11-15T06:13:20.000'],
    ['2023-11-14@22h13m20s', '2023-11-14T22:13:20.000'],
    ['2023-02-29@25h00m00s', '2023-03-02T01:00:00.000'],
    ['0099-01-01@00h00m00s', '0099-01-01T00:00:00.000'],
    ['2023-11-14 22:13:20', null],
    ['1.5', null],
    ['', null],
    [null, null],
  ])('create date %j reads as %s', (value, expected) => {
    expect(iso(SillyTavernJsonlParser._tryParseCreateDate(value))).toBe(expected);
  });
});

describe('_mapSillyTavernMessageRole', () => {
  // The user flag wins over the system flag. A system flag alone does not decide: with a name such
  // as "Kit" the message is expected to be the assistant's, and only a missing, blank or
  // system-like name makes it a system message.
  it.each([
    [true, true, 'Kit', MessageRole.user],
    [false, true, null, MessageRole.system],
    [false, true, '  ', MessageRole.system],
    [false, true, ' System ', MessageRole.system],
    [false, true, 'SYS', MessageRole.system],
    [false, true, '系统', MessageRole.system],
    [false, true, 'Kit', MessageRole.assistant],
    [false, false, null, MessageRole.assistant],
  ])('isUser %s, isSystem %s, name %j gives %s', (isUser, isSystem, name, role) => {
    expect(_mapSillyTavernMessageRole({ isUser, isSystem, name })).toBe(role);
  });
});
