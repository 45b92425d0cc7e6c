/**
 * Chat exports written as Markdown by several exporting tools, read by one tolerant line-by-line state
 * machine: an optional title line and "exported on" line before the first message, then messages that each
 * begin with a role line ("User:", "**Assistant**", "## System") or with a blockquote header that carries a
 * date and a speaker name ("> 2024-05-01 10:00 · Alice"), separated by rule lines.
 */
import { DateTime } from '../../platform/date_time';
import { isBlank, readBlobTextStrict, trimWs } from '../../platform/text';
import { _normalizeLineEndings } from '../../platform/text';

/** Who wrote a message; the repository maps the members to message roles by name. */
export enum ChatExportMarkdownRole {
  user = 'user',
  assistant = 'assistant',
  system = 'system',
}

/** Members in their declared order. */
export const chatExportMarkdownRoles: readonly ChatExportMarkdownRole[] = Object.freeze([
  ChatExportMarkdownRole.user,
  ChatExportMarkdownRole.assistant,
  ChatExportMarkdownRole.system,
]);

export function chatExportMarkdownRoleToString(role: ChatExportMarkdownRole): string {
  return `ChatExportMarkdownRole.${role}`;
}

export interface ChatExportMarkdownMessage {
  readonly role: ChatExportMarkdownRole;
  /** Never empty: the body lines joined with LF and trimmed; inner blank lines are kept. */
  readonly content: string;
}

export interface ChatExportMarkdownPreview {
  readonly title: string | null;
  readonly messageCount: number;
  readonly time: DateTime | null;
}

export class ChatExportMarkdownParseResult {
  constructor(
    readonly title: string | null,
    /** The latest of the exported-on time and every blockquote header time. */
    readonly time: DateTime | null,
    readonly messages: readonly ChatExportMarkdownMessage[],
  ) {
    Object.freeze(this);
  }

  toPreview(): ChatExportMarkdownPreview {
    return Object.freeze({ title: this.title, messageCount: this.messages.length, time: this.time });
  }
}

export interface BlockquoteHeader {
  readonly dateTime: DateTime;
  readonly speaker: string;
}

const TITLE_LINE = /^\s{0,3}#\s+(.+?)\s*$/;
const RULE_LINE = /^\s*(?:-{3,}|\*{3,})\s*$/;
const BLOCKQUOTE_HEADER = /^>\s*(.+?)\s*(?:·|\||｜|•)\s*(.+?)\s*$/;
const EXPORTED_ON = /exported on\s+(.+)$/i;
const COLON_LABEL = /^(.+?)\s*[:：]\s*$/;
const BOLD_LABEL = /^\*\*(.+?)\*\*\s*:?\s*$/;
const HEADING_LABEL = /^#{2,6}\s+(.+?)\s*:?\s*$/;
const ROLE_WORD = /^(user|assistant|system|me|you|chatgpt|ai|bot|用户|助手|系统)\s*:?\s*$/i;
const CHINESE_DATE_TIME = /^(\d{4})年\s*(\d{1,2})月\s*(\d{1,2})日\s+(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const NUMERIC_DATE_TIME = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

const LABEL_WORDS: readonly (readonly [ChatExportMarkdownRole, readonly string[]])[] = [
  [ChatExportMarkdownRole.user, ['user', 'me', 'you', 'human', '用户', '我']],
  [ChatExportMarkdownRole.assistant, ['assistant', 'chatgpt', 'gpt', 'ai', 'bot', '助手', '翻译', '模型']],
  [ChatExportMarkdownRole.system, ['system', 'sys', '系统']],
];

// Speaker names: whole names compared in lower case, or parts looked for in the name as written.
const SPEAKER_WORDS: readonly (readonly [ChatExportMarkdownRole, readonly string[], readonly string[]])[] = [
  [ChatExportMarkdownRole.system, ['system', 'sys'], ['系统']],
  [ChatExportMarkdownRole.assistant, ['assistant', 'chatgpt', 'gpt', 'ai', 'bot'], ['助手', '翻译']],
  [ChatExportMarkdownRole.user, ['user', 'me', 'you', 'human'], ['用户', '我']],
];

interface SpeakerSides {
  user: string | null;
  assistant: string | null;
  readonly remembered: Map<string, ChatExportMarkdownRole>;
}

export class ChatExportMarkdownParser {
  private constructor() {}

  static async parseFile(file: Blob): Promise<ChatExportMarkdownParseResult> {
    return ChatExportMarkdownParser.parseString(await readBlobTextStrict(file));
  }

  static async previewFile(file: Blob): Promise<ChatExportMarkdownPreview> {
    return (await ChatExportMarkdownParser.parseFile(file)).toPreview();
  }

  static parseString(text: string): ChatExportMarkdownParseResult {
    const P = ChatExportMarkdownParser;
    const lines = _normalizeLineEndings(text).split('\n');
    const messages: ChatExportMarkdownMessage[] = [];
    let role: ChatExportMarkdownRole | null = null;
    let body: string[] = [];
    let begun = false;
    let title: string | null = null;
    let titleKnown = false;
    let time: DateTime | null = null;
    const sides: SpeakerSides = { user: null, assistant: null, remembered: new Map() };

    const flush = () => {
      if (role === null) return;
      const content = trimWs(body.join('\n'));
      body = [];
      if (content !== '') messages.push(Object.freeze({ role, content }));
    };

    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      const header = P._tryParseBlockquoteHeader(line);
      if (header) {
        flush();
        if (time === null || header.dateTime.isAfter(time)) time = header.dateTime;
        role = P._resolveRoleForSpeaker(header.speaker, sides);
        const readsAsRole = P._roleFromSpeakerLabel(header.speaker) !== null;
        if (role === ChatExportMarkdownRole.user && sides.user === null && !readsAsRole) {
          sides.user = header.speaker;
        } else if (role === ChatExportMarkdownRole.assistant && sides.assistant === null && !readsAsRole) {
          sides.assistant = header.speaker;
        }
        begun = true;
        continue;
      }
      const lineRole = P._roleFromLine(line);
      if (lineRole !== null) {
        flush();
        role = lineRole;
        begun = true;
        continue;
      }
      if (begun) {
        if (RULE_LINE.test(line) && !P._ruleLineStaysInBody(lines, i + 1)) continue;
        body.push(line);
        continue;
      }
      if (!titleKnown) {
        const m = TITLE_LINE.exec(line);
        if (m) {
          const candidate = trimWs(m[1]);
          if (candidate !== '') {
            title = candidate;
            titleKnown = true;
          }
        }
      }
      if (time === null) time = P._tryParseExportedAtLine(line);
    }
    flush();
    return new ChatExportMarkdownParseResult(title, time, Object.freeze(messages));
  }

  /** A rule line is dropped before a header or role line and at the end; elsewhere Markdown shows it. */
  private static _ruleLineStaysInBody(lines: readonly string[], from: number): boolean {
    for (let j = from; j < lines.length; j++) {
      if (isBlank(lines[j])) continue;
      const next = lines[j];
      return (
        ChatExportMarkdownParser._tryParseBlockquoteHeader(next) === null &&
        ChatExportMarkdownParser._roleFromLine(next) === null
      );
    }
    return false;
  }

  static _tryParseExportedAtLine(line: string): DateTime | null {
    const m = EXPORTED_ON.exec(ChatExportMarkdownParser._stripMarkdownEmphasis(line));
    if (!m) return null;
    const text = trimWs(m[1]);
    return text === '' ? null : ChatExportMarkdownParser._tryParseDateTime(text);
  }

  /**
   * "2024年5月1日 10:00", "2024-05-01 10:00" (also "/" or "." between the date parts, "T" before the time),
   * or ISO 8601: local time, except ISO text with a zone, which stays in UTC.
   */
  static _tryParseDateTime(text: string): DateTime | null {
    const trimmed = trimWs(text);
    if (trimmed === '') return null;
    const m = CHINESE_DATE_TIME.exec(trimmed) ?? NUMERIC_DATE_TIME.exec(trimmed);
    if (m) return DateTime.local(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] === undefined ? 0 : +m[6]);
    const iso = DateTime.tryParse(trimmed);
    // Six-digit years can lie beyond the representable range; such text names no time.
    return iso !== null && Number.isFinite(iso.epochMs) ? iso : null;
  }

  static _stripMarkdownEmphasis(text: string): string {
    let out = trimWs(text);
    for (const mark of ['*', '_']) {
      while (out.length >= 2 && out.startsWith(mark) && out.endsWith(mark)) out = trimWs(out.slice(1, -1));
    }
    return out;
  }

  /** The role of a line that is only a role label, or null when the line is no role line. */
  static _roleFromLine(line: string): ChatExportMarkdownRole | null {
    const P = ChatExportMarkdownParser;
    const trimmed = trimWs(line);
    if (trimmed === '') return null;
    const colon = COLON_LABEL.exec(trimmed);
    if (colon) {
      const role = P._roleFromLabel(colon[1]);
      if (role !== null) return role;
    }
    // A bold label or a heading is a final form: one that names no role is ordinary text.
    const bold = BOLD_LABEL.exec(trimmed);
    if (bold) return P._roleFromLabel(bold[1]);
    const heading = HEADING_LABEL.exec(trimmed);
    if (heading) return P._roleFromLabel(heading[1]);
    const word = ROLE_WORD.exec(trimmed);
    return word ? P._roleFromLabel(word[1]) : null;
  }

  static _roleFromLabel(label: string): ChatExportMarkdownRole | null {
    const text = trimWs(label.replace(/[：:]/g, '')).toLowerCase();
    if (text === '') return null;
    for (const [role, words] of LABEL_WORDS) if (words.includes(text)) return role;
    return null;
  }

  /** Unlike a role label, a speaker name also counts by a part of it ("系统消息"), and "模型" is no word here. */
  static _roleFromSpeakerLabel(name: string): ChatExportMarkdownRole | null {
    const trimmed = trimWs(name);
    if (trimmed === '') return null;
    const lower = trimmed.toLowerCase();
    for (const [role, names, parts] of SPEAKER_WORDS) {
      if (names.includes(lower) || parts.some((part) => trimmed.includes(part))) return role;
    }
    return null;
  }

  /**
   * In a chat between two named speakers whose names are no role words, the first one seen is the user and
   * the second the assistant; once both sides are known, any further new name is a user.
   */
  static _resolveRoleForSpeaker(name: string, sides: SpeakerSides): ChatExportMarkdownRole {
    const speaker = trimWs(name);
    if (speaker === '') return ChatExportMarkdownRole.user;
    const named = ChatExportMarkdownParser._roleFromSpeakerLabel(speaker);
    if (named !== null) {
      sides.remembered.set(speaker, named);
      return named;
    }
    const remembered = sides.remembered.get(speaker);
    if (remembered !== undefined) return remembered;
    const role =
      sides.user !== null &&
      speaker !== sides.user &&
      (sides.assistant === null || speaker === sides.assistant)
        ? ChatExportMarkdownRole.assistant
        : ChatExportMarkdownRole.user;
    sides.remembered.set(speaker, role);
    return role;
  }

  static _tryParseBlockquoteHeader(line: string): BlockquoteHeader | null {
    const trimmed = trimWs(line);
    if (!trimmed.startsWith('>')) return null;
    const m = BLOCKQUOTE_HEADER.exec(trimmed);
    if (!m) return null;
    const dateText = trimWs(m[1]);
    const speaker = trimWs(m[2]);
    if (dateText === '' || speaker === '') return null;
    const dateTime = ChatExportMarkdownParser._tryParseDateTime(dateText);
    return dateTime === null ? null : Object.freeze({ dateTime, speaker });
  }
}
