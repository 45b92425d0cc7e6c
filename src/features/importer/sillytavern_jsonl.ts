/**
 * SillyTavern chat files (JSON Lines): one header line that describes the chat, then one line per message.
 * The file is read as a stream of lines, so only the parsed records are ever held, never the whole text:
 * chats of many thousands of messages carry single lines of over a megabyte.
 */
import { DateTime } from '../../platform/date_time';
import { FormatError } from '../../platform/errors';
import { isBlank, strictUtf8DecoderStream, trimWs } from '../../platform/text';
import { isJsonObject } from '../../shared/json_object';
import { localTimeFromEpochMillis, parseWholeNumber } from './epoch_time';

export interface SillyTavernJsonlHeader {
  /** "user_name" when it is a string (not trimmed). */
  readonly userName: string | null;
  readonly characterName: string | null;
  readonly createDate: DateTime | null;
  readonly chatIdHash: number | null;
  /** File order, duplicates kept. */
  readonly favoriteMessageIds: readonly number[];
}

export interface SillyTavernJsonlMessage {
  readonly name: string | null;
  readonly isUser: boolean;
  readonly isSystem: boolean;
  readonly sendDate: DateTime | null;
  readonly mes: string;
  readonly swipes: readonly string[];
}

export interface SillyTavernJsonlImportDraft {
  readonly header: SillyTavernJsonlHeader;
  readonly messages: readonly SillyTavernJsonlMessage[];
  readonly messageCount: number;
  readonly hasSwipes: boolean;
  /** The send date of the last message, in file order, that has one. */
  readonly lastSendDate: DateTime | null;
}

/** The header of a file without any non-blank line. */
export const emptySillyTavernJsonlHeader: SillyTavernJsonlHeader = Object.freeze({
  userName: null,
  characterName: null,
  createDate: null,
  chatIdHash: null,
  favoriteMessageIds: Object.freeze([]),
});

const CREATE_DATE = /^(\d{4})-(\d{2})-(\d{2})@(\d{2})h(\d{2})m(\d{2})s$/;
const SEND_DATE = /^([A-Za-z]+)\s+(\d{1,2}),\s+(\d{4})\s+(\d{1,2}):(\d{2})\s*(am|pm)$/i;

// Only these words name a month; other abbreviations ("Mar", "Jun") do not.
const MONTH_WORDS: ReadonlyMap<string, number> = new Map([
  ['january', 1],
  ['february', 2],
  ['march', 3],
  ['april', 4],
  ['may', 5],
  ['june', 6],
  ['july', 7],
  ['august', 8],
  ['september', 9],
  ['sept', 9],
  ['october', 10],
  ['november', 11],
  ['december', 12],
]);

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class SillyTavernJsonlParser {
  private constructor() {}

  static async buildImportDraft(file: Blob): Promise<SillyTavernJsonlImportDraft> {
    let header: SillyTavernJsonlHeader | null = null;
    const messages: SillyTavernJsonlMessage[] = [];
    let hasSwipes = false;
    let lastSendDate: DateTime | null = null;
    for await (const line of SillyTavernJsonlParser._readLines(file)) {
      if (isBlank(line)) continue;
      if (header === null) {
        header = SillyTavernJsonlParser._parseHeader(line);
        continue;
      }
      const message = SillyTavernJsonlParser._parseMessage(line);
      messages.push(message);
      if (!hasSwipes && message.swipes.length > 0) hasSwipes = true;
      if (message.sendDate !== null) lastSendDate = message.sendDate;
    }
    return Object.freeze({
      header: header ?? emptySillyTavernJsonlHeader,
      messages: Object.freeze(messages),
      messageCount: messages.length,
      hasSwipes,
      lastSendDate,
    });
  }

  static async parseFile(
    file: Blob,
  ): Promise<{ header: SillyTavernJsonlHeader; messages: readonly SillyTavernJsonlMessage[] }> {
    const { header, messages } = await SillyTavernJsonlParser.buildImportDraft(file);
    return { header, messages };
  }

  /**
   * The decoded lines of the file, split at LF, CR LF and lone CR (line ends excluded). The stream is
   * cancelled, which closes the file, when the caller stops early or a step fails.
   */
  static async *_readLines(file: Blob): AsyncGenerator<string, void, undefined> {
    const reader = file.stream().pipeThrough(strictUtf8DecoderStream()).getReader();
    let finished = false;
    try {
      // Pieces of a line that spans chunks; joined once, so a megabyte line is not rebuilt chunk by chunk.
      const pieces: string[] = [];
      let skipLeadingLf = false;
      for (;;) {
        const { done, value: chunk } = await reader.read();
        if (done) break;
        let start = skipLeadingLf && chunk.charCodeAt(0) === 0x0a ? 1 : 0;
        skipLeadingLf = false;
        // indexOf is far faster than a regular expression over megabytes; the next LF and CR are kept apart.
        let nextLf = chunk.indexOf('\n', start);
        let nextCr = chunk.indexOf('\r', start);
        while (nextLf >= 0 || nextCr >= 0) {
          const atCr = nextCr >= 0 && (nextLf < 0 || nextCr < nextLf);
          const at = atCr ? nextCr : nextLf;
          const crLf = atCr && nextLf === at + 1;
          const piece = chunk.slice(start, at);
          if (pieces.length === 0) {
            yield piece;
          } else {
            pieces.push(piece);
            yield pieces.join('');
            pieces.length = 0;
          }
          start = at + (crLf ? 2 : 1);
          // A CR that ends the chunk may be the first half of a CR LF pair split across chunks.
          if (atCr && !crLf && start === chunk.length) skipLeadingLf = true;
          if (nextLf >= 0 && nextLf < start) nextLf = chunk.indexOf('\n', start);
          if (nextCr >= 0 && nextCr < start) nextCr = chunk.indexOf('\r', start);
        }
        if (start < chunk.length) pieces.push(chunk.slice(start));
      }
      finished = true;
      if (pieces.length > 0) yield pieces.join('');
    } finally {
      if (!finished) await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  }

  static _parseHeader(line: string): SillyTavernJsonlHeader {
    const json: unknown = JSON.parse(line);
    if (!isJsonObject(json)) throw new FormatError('Header line is not a JSON object');
    const metadata = isJsonObject(json.chat_metadata) ? json.chat_metadata : {};
    const hash = metadata.chat_id_hash;
    return Object.freeze({
      userName: stringOrNull(json.user_name),
      characterName: stringOrNull(json.character_name),
      createDate: SillyTavernJsonlParser._tryParseCreateDate(json.create_date),
      chatIdHash: typeof hash === 'number' && Number.isInteger(hash) ? hash : null,
      favoriteMessageIds: Object.freeze(readFavoriteIds(metadata.favorites)),
    });
  }

  static _parseMessage(line: string): SillyTavernJsonlMessage {
    const json: unknown = JSON.parse(line);
    if (!isJsonObject(json)) throw new FormatError('Message line is not a JSON object');
    const swipes = Array.isArray(json.swipes)
      ? (json.swipes as unknown[]).filter((item): item is string => typeof item === 'string')
      : [];
    return Object.freeze({
      name: stringOrNull(json.name),
      isUser: typeof json.is_user === 'boolean' ? json.is_user : false,
      isSystem: typeof json.is_system === 'boolean' ? json.is_system : false,
      sendDate: SillyTavernJsonlParser._tryParseSendDate(json.send_date),
      mes: typeof json.mes === 'string' ? json.mes : '',
      swipes: Object.freeze(swipes),
    });
  }

  /** Milliseconds since the epoch (a number, or digits), or the "2024-03-05@14h07m09s" form in local time. */
  static _tryParseCreateDate(value: unknown): DateTime | null {
    if (typeof value === 'number') return localTimeFromEpochMillis(value);
    if (typeof value !== 'string') return null;
    const text = trimWs(value);
    if (text === '') return null;
    const m = CREATE_DATE.exec(text);
    if (m) return DateTime.local(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6]);
    const ms = parseWholeNumber(text);
    return ms === null ? null : localTimeFromEpochMillis(ms);
  }

  /** "June 5, 2024 12:30am" in local time, seconds zero; numbers and other forms give no date. */
  static _tryParseSendDate(value: unknown): DateTime | null {
    if (typeof value !== 'string') return null;
    const text = trimWs(value);
    if (text === '') return null;
    const m = SEND_DATE.exec(text);
    if (!m) return null;
    const month = MONTH_WORDS.get(m[1].toLowerCase());
    if (month === undefined) return null;
    let hour = Number(m[4]);
    const pm = m[6].toLowerCase() === 'pm';
    if (pm && hour !== 12) hour += 12;
    else if (!pm && hour === 12) hour = 0;
    return DateTime.local(Number(m[3]), month, Number(m[2]), hour, Number(m[5]), 0);
  }
}

/** Favourite ids: a JSON integer as it is, or a string of a whole number; anything else gives nothing. */
function readFavoriteIds(favorites: unknown): number[] {
  if (!Array.isArray(favorites)) return [];
  const ids: number[] = [];
  for (const item of favorites as unknown[]) {
    if (!isJsonObject(item)) continue;
    const id = item.messageId;
    if (typeof id === 'number') {
      if (Number.isInteger(id)) ids.push(id);
    } else if (typeof id === 'string') {
      const parsed = parseWholeNumber(id);
      if (parsed !== null && Number.isSafeInteger(parsed)) ids.push(parsed);
    }
  }
  return ids;
}
