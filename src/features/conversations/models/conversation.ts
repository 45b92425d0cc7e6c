import type { DateTime } from '../../../platform/date_time';
import type { Message } from './message';

/** The category of a conversation for which none was chosen. */
export const defaultCategory = 'Default';

/** The fixed id of the bundled sample conversation. */
export const sampleConversationId = '__sample_conversation__';

export interface ConversationFields {
  id: string;
  title: string;
  /** "Default" when no category was chosen. */
  category: string;
  /** In their stored order. */
  tags: readonly string[];
  /** The character the conversation is held with; may be empty. */
  role: string;
  /** Number of floors. */
  messageCount: number;
  /** In floor order; empty in list results. */
  messages: readonly Message[];
  /** Time of the last change of content. */
  updatedAt: DateTime;
  /** The stored snapshot or import file exists. */
  isOpenable: boolean;
}

/** One conversation as screens see it; immutable. */
export class Conversation implements ConversationFields {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly role: string;
  readonly messageCount: number;
  readonly messages: readonly Message[];
  readonly updatedAt: DateTime;
  readonly isOpenable: boolean;

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.category = fields.category;
    this.tags = Object.freeze([...fields.tags]);
    this.role = fields.role;
    this.messageCount = fields.messageCount;
    this.messages = Object.freeze([...fields.messages]);
    this.updatedAt = fields.updatedAt;
    this.isOpenable = fields.isOpenable;
    Object.freeze(this);
  }

  /** A new value with the given fields changed and every other field copied. */
  copyWith(changes: Partial<ConversationFields>): Conversation {
    return new Conversation({ ...this.fields(), ...definedOnly(changes) });
  }

  private fields(): ConversationFields {
    return {
      id: this.id,
      title: this.title,
      category: this.category,
      tags: this.tags,
      role: this.role,
      messageCount: this.messageCount,
      messages: this.messages,
      updatedAt: this.updatedAt,
      isOpenable: this.isOpenable,
    };
  }
}

function definedOnly<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The four import formats, in their fixed order. */
export enum ConversationImportType {
  sillyTavernJsonl = 'sillyTavernJsonl',
  chatboxHtml = 'chatboxHtml',
  chatExportMarkdown = 'chatExportMarkdown',
  corvinaTheater = 'corvinaTheater',
}

/** Members in their declared order; a member's position selects its stored source type. */
export const conversationImportTypes: readonly ConversationImportType[] = Object.freeze([
  ConversationImportType.sillyTavernJsonl,
  ConversationImportType.chatboxHtml,
  ConversationImportType.chatExportMarkdown,
  ConversationImportType.corvinaTheater,
]);

/** The source types that the index stores, by import type position. */
export const importSourceTypes: readonly string[] = Object.freeze([
  'sillytavern_jsonl',
  'chatbox_html',
  'chat_export_markdown',
  'corvina_theater_backup',
]);

/** Stands for an entry whose source record was missing or unreadable; belongs to no import type. */
export const unknownSourceType = 'unknown';

/** The source type of theater backups, which open in the theater reader. */
export const theaterSourceType = 'corvina_theater_backup';

export function sourceTypeOf(type: ConversationImportType): string {
  return importSourceTypes[conversationImportTypes.indexOf(type)];
}

/** The import type a stored source type names, or null ("unknown" and unrecognised texts). */
export function importTypeFromSourceType(sourceType: string): ConversationImportType | null {
  const at = importSourceTypes.indexOf(sourceType);
  return at < 0 ? null : conversationImportTypes[at];
}

/** Screens open theater backups in the theater reader and every other source in the conversation reader. */
export function opensInTheaterReader(sourceType: string): boolean {
  return sourceType === theaterSourceType;
}

export interface ConversationBackgroundSettingsFields {
  /** Relative to the data root; null = no chosen image. */
  selectedRelativePath: string | null;
  /** Between 0.05 and 1.0 once stored; null = the reader's default. */
  opacity: number | null;
  /** Pick a random background each time the conversation opens. */
  randomOnEnter: boolean;
}

/** The chat background of one conversation; immutable. */
export class ConversationBackgroundSettings implements ConversationBackgroundSettingsFields {
  static readonly none = new ConversationBackgroundSettings({
    selectedRelativePath: null,
    opacity: null,
    randomOnEnter: false,
  });

  readonly selectedRelativePath: string | null;
  readonly opacity: number | null;
  readonly randomOnEnter: boolean;

  constructor(fields: ConversationBackgroundSettingsFields) {
    this.selectedRelativePath = fields.selectedRelativePath;
    this.opacity = fields.opacity;
    this.randomOnEnter = fields.randomOnEnter;
    Object.freeze(this);
  }

  /**
   * An omitted `selectedRelativePath` or `opacity` keeps the current value and `null` clears it;
   * `randomOnEnter` keeps the current value when omitted or null.
   */
  copyWith(
    changes: {
      selectedRelativePath?: string | null;
      opacity?: number | null;
      randomOnEnter?: boolean | null;
    } = {},
  ): ConversationBackgroundSettings {
    return new ConversationBackgroundSettings({
      selectedRelativePath:
        'selectedRelativePath' in changes
          ? (changes.selectedRelativePath ?? null)
          : this.selectedRelativePath,
      opacity: 'opacity' in changes ? (changes.opacity ?? null) : this.opacity,
      randomOnEnter: changes.randomOnEnter ?? this.randomOnEnter,
    });
  }

  equals(other: ConversationBackgroundSettings): boolean {
    return (
      this.selectedRelativePath === other.selectedRelativePath &&
      this.opacity === other.opacity &&
      this.randomOnEnter === other.randomOnEnter
    );
  }
}

/** The stored conversation that an incoming file overlaps. */
export interface ConversationMergeCandidate {
  readonly conversationId: string;
  readonly title: string;
  /** At least 1. */
  readonly overlapCount: number;
  /** Messages (or theater pages) of the stored conversation. */
  readonly existingCount: number;
  /** Messages (or pages) of the incoming file. */
  readonly importCount: number;
}

/** What the data-recovery card shows. */
export interface ConversationRecoveryOverview {
  /** Time of the newest corrupted-index backup. */
  readonly latestBackupAt: DateTime | null;
  readonly backupCount: number;
  /** Stored import files that a rebuild could use. */
  readonly importFileCount: number;
  readonly snapshotFileCount: number;
}

export enum ConversationRestoreSource {
  /** Nothing could be restored and nothing was written. */
  none = 'none',
  /** Restored from a corrupted-index backup. */
  backup = 'backup',
  /** Rebuilt from the stored import and snapshot files. */
  rebuild = 'rebuild',
}

export interface ConversationRestoreResult {
  readonly source: ConversationRestoreSource;
  /** Conversations in the restored index. */
  readonly count: number;
  /** True exactly when `source` is `rebuild`. */
  readonly rebuiltFromFiles: boolean;
}

export function conversationRestoreResult(
  source: ConversationRestoreSource,
  count: number,
): ConversationRestoreResult {
  return Object.freeze({ source, count, rebuiltFromFiles: source === ConversationRestoreSource.rebuild });
}

/** The result for nothing restorable. */
export const nothingRestored: ConversationRestoreResult = conversationRestoreResult(
  ConversationRestoreSource.none,
  0,
);

/** The conversation reader's two ways of showing a conversation; not stored. */
export enum ConversationReadingMode {
  /** All floors in one scrolling list; the reader starts here. */
  list = 'list',
  /** One floor per page. */
  floor = 'floor',
}
