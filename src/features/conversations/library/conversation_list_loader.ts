import { Listenable } from '../../../shared/listenable';
import type { Conversation } from '../models/conversation';

/** The store operation the library lists from. */
export interface ConversationLister {
  listConversations(): Promise<readonly Conversation[]>;
}

/** The settings operation that says whether the user hid the sample. */
export interface SampleVisibilitySource {
  getSampleConversationHidden(): Promise<boolean>;
}

export interface ConversationListState {
  /** The newest list that loaded; null until one has. A failed reload keeps the one before. */
  readonly items: readonly Conversation[] | null;
  /** False until read, and whenever reading the flag failed. */
  readonly sampleHidden: boolean;
  /** Why the newest list load failed; null when it succeeded or is still running. */
  readonly error: unknown;
  /** A load is running; the list above stays shown meanwhile. */
  readonly loading: boolean;
}

/**
 * The library's conversations as the list screen shows them. Each `refresh` reads the list and the
 * sample flag side by side; only the newest refresh publishes, and nothing after `dispose`.
 *
 * A failed list never reads as an empty library (which would invite importing everything again):
 * the previous list stays, or, before any list has loaded, the error is kept for the screen to show
 * with a retry. A failed sample flag counts as "not hidden".
 */
export class ConversationListLoader extends Listenable {
  private _state: ConversationListState = Object.freeze({
    items: null,
    sampleHidden: false,
    error: null,
    loading: false,
  });
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly conversations: ConversationLister,
    private readonly settings: SampleVisibilitySource,
  ) {
    super();
  }

  get state(): ConversationListState {
    return this._state;
  }

  /** Starts a new load; the result of any load still running is dropped. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const generation = ++this.generation;
    this.publish({ loading: true });
    const list = this.conversations.listConversations().then(
      (items) => ({ ok: true as const, items }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const hidden = this.settings.getSampleConversationHidden().then(
      (value) => value,
      () => false,
    );
    return Promise.all([list, hidden]).then(([listed, sampleHidden]) => {
      if (this.disposed || generation !== this.generation) return;
      this.publish(
        listed.ok
          ? {
              items: _keepUnchanged(this._state.items, listed.items),
              sampleHidden,
              error: null,
              loading: false,
            }
          : { sampleHidden, error: listed.error, loading: false },
      );
    });
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private publish(change: Partial<ConversationListState>): void {
    this._state = Object.freeze({ ...this._state, ...change });
    this.notifyListeners();
  }
}

/** Two list entries that show alike: every field a card draws. */
function _sameEntry(a: Conversation, b: Conversation): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.category === b.category &&
    a.role === b.role &&
    a.messageCount === b.messageCount &&
    a.isOpenable === b.isOpenable &&
    a.updatedAt.epochMicros === b.updatedAt.epochMicros &&
    a.updatedAt.isUtc === b.updatedAt.isUtc &&
    a.tags.length === b.tags.length &&
    a.tags.every((tag, i) => tag === b.tags[i])
  );
}

/**
 * The new list with every entry that did not change replaced by the one shown already, and the old
 * list itself when nothing changed: a store write that left the library as it was (a read position
 * saved by the reader above it) then redraws no card.
 */
export function _keepUnchanged(
  old: readonly Conversation[] | null,
  next: readonly Conversation[],
): readonly Conversation[] {
  if (old === null) return next;
  const byId = new Map(old.map((conversation) => [conversation.id, conversation]));
  let changed = old.length !== next.length;
  const kept = next.map((conversation, i) => {
    const shown = byId.get(conversation.id);
    const same = shown !== undefined && _sameEntry(shown, conversation);
    if (!same || old[i] !== shown) changed = true;
    return same ? shown : conversation;
  });
  return changed ? kept : old;
}
