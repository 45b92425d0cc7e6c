/**
 * The reader's media state and flows (avatars, backgrounds, album, illustration library), owned by one
 * reader: each flow checks after every wait that the same reader still shows, and each picker has one
 * busy flag.
 */
import type { Conversation, ConversationBackgroundSettings } from '../models/conversation';
import type { MessageRole } from '../models/message';
import { MessageFormatter } from '../../formatting/message_formatter';
import {
  EMPTY_BACKGROUND_STATE,
  _copyConversationBackground,
  _deleteConversationBackgroundFile,
  _loadConversationBackgroundState,
  _resolveConversationBackgroundOpacity,
  _resolveEffectiveConversationBackgroundRelative,
  _saveConversationBackgroundSettings,
  type ConversationBackgroundState,
} from './conversation_backgrounds';
import { EMPTY_IMG_GEN_SCAN, _scanImgGenLibrary, type ImgGenScan } from './img_gen_library';
import { replaceImgGenBlocks } from './img_gen_illustration_mapper';
import type { GalleryTextSource, LegacyPhotoRoots } from './conversation_gallery';
import type { ReaderMediaContext } from './reader_media_context';
import type { CompiledRegexRule } from '../../regex/store/regex_compilation';

/** What the media flows need of the reader that holds them. */
export interface ReaderMediaHost {
  readonly _mediaContext: ReaderMediaContext;
  /** The reader is mounted and shows this conversation. */
  _mediaCurrent(): boolean;
  _setState(change?: () => void): void;
  _userAvatarRelativePath: string | null;
  _charAvatarRelativePath: string | null;
  /** Starts a new avatar load as the pending one; the body draws again when it ends. */
  _reloadAvatars(): Promise<void>;
  _conversation: Conversation | null;
  _rulesFor(role: MessageRole): readonly CompiledRegexRule[];
  _resolveRawMessageContent(index: number, content: string): string;
  /** Publishes a new illustration scan: the map, the signature, and a re-render when it changed. */
  _publishImgGenScan(scan: ImgGenScan): void;
}

export class ReaderMediaController {
  background: ConversationBackgroundState = EMPTY_BACKGROUND_STATE;
  imgGen: ImgGenScan = EMPTY_IMG_GEN_SCAN;
  avatarPickBusy = false;
  backgroundPickBusy = false;
  _pickingPhotos = false;
  _pickingImgGen = false;
  _legacyPhotosMigrationTried = false;
  /** Where older versions kept photos; null where there are none (tests, other platforms). */
  legacyPhotoRoots: (() => Promise<LegacyPhotoRoots | null>) | null = null;
  private readonly random: (n: number) => number;

  constructor(
    readonly host: ReaderMediaHost,
    random: () => number = Math.random,
  ) {
    this.random = (n) => Math.min(n - 1, Math.floor(random() * n));
  }

  get ctx(): ReaderMediaContext {
    return this.host._mediaContext;
  }

  // Backgrounds.

  async _loadConversationBackgroundSettings(preserveSessionRandom = false): Promise<void> {
    const state = await _loadConversationBackgroundState(
      this.ctx,
      this.background.visitPick,
      preserveSessionRandom,
      this.random,
    );
    if (!this.host._mediaCurrent()) return;
    this.host._setState(() => (this.background = state));
  }

  async _saveConversationBackgroundSettings(
    settings: ConversationBackgroundSettings,
    preserveSessionRandom = false,
  ): Promise<void> {
    await _saveConversationBackgroundSettings(this.ctx, settings);
    if (!this.host._mediaCurrent()) return;
    await this._loadConversationBackgroundSettings(preserveSessionRandom);
  }

  /** The conversation's own background for the page, or null for the plan's. */
  pageBackground(planOpacity: number): { path: string; opacity: number } | null {
    const path = _resolveEffectiveConversationBackgroundRelative(this.background);
    if (path === null) return null;
    return { path, opacity: _resolveConversationBackgroundOpacity(this.background, planOpacity) };
  }

  async _setConversationBackgroundCandidate(path: string): Promise<void> {
    if (!this.background.candidates.includes(path)) return;
    await this._saveConversationBackgroundSettings(
      this.background.settings.copyWith({ selectedRelativePath: path, randomOnEnter: false }),
    );
  }

  async _deleteConversationBackgroundCandidate(path: string): Promise<void> {
    const result = await _deleteConversationBackgroundFile(
      this.ctx,
      path,
      this.background.settings.selectedRelativePath,
    );
    if (result === null) return;
    await this._saveConversationBackgroundSettings(
      this.background.settings.copyWith({ selectedRelativePath: result.selection }),
    );
  }

  /** Stores a cropped upload as the selection (random on enter off). */
  async _addConversationBackground(file: File): Promise<void> {
    const path = await _copyConversationBackground(this.ctx, file);
    await this._saveConversationBackgroundSettings(
      this.background.settings.copyWith({ selectedRelativePath: path, randomOnEnter: false }),
    );
  }

  // Illustration library.

  async _loadImgGenLibrary(): Promise<void> {
    const scan = await _scanImgGenLibrary(this.ctx);
    if (!this.host._mediaCurrent()) return;
    this.imgGen = scan;
    this.host._publishImgGenScan(scan);
  }

  // Album.

  /** Each message's processed text and its swipes', for the album; unmatched illustrations kept. */
  galleryTexts(): GalleryTextSource[] {
    const conversation = this.host._conversation;
    if (conversation === null) return [];
    const uris = this.imgGen.uris;
    return conversation.messages.map((message, index) => ({
      texts: () => {
        const rules = this.host._rulesFor(message.role);
        const run = (text: string): string => {
          try {
            return MessageFormatter.applyRegexRules(replaceImgGenBlocks(text, uris), rules);
          } catch (error) {
            // A rule that throws leaves the text as it was for the album.
            console.warn('A rule failed while the album read a message', error);
            return text;
          }
        };
        return [run(this.host._resolveRawMessageContent(index, message.content)), ...message.swipes.map(run)];
      },
    }));
  }
}
