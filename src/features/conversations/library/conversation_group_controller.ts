import { Listenable } from '../../../shared/listenable';
import {
  _collapseMapWith,
  _normalizeGroupOrder,
  conversationGroupModes,
  type CollapseMap,
  type ConversationGroupMode,
} from './conversation_groups';

/**
 * The settings operations behind the library's group order and collapse state. The settings store keeps
 * what it was given in memory at once (the next read sees it) and writes it through its queue, so a
 * failed write is retried when the page goes to the background.
 */
export interface ConversationGroupStateStore {
  getConversationGroupOrders(): Promise<ReadonlyMap<string, readonly string[]>>;
  getConversationGroupExpanded(): Promise<ReadonlyMap<string, CollapseMap>>;
  saveConversationGroupOrder(mode: string, order: readonly string[]): Promise<void>;
  saveConversationGroupExpanded(collapse: ReadonlyMap<string, boolean>, mode: string): Promise<void>;
}

export interface ConversationGroupState {
  /** False until the saved order and collapse state have been read (or failed to read). */
  readonly loaded: boolean;
  readonly orders: ReadonlyMap<ConversationGroupMode, readonly string[]>;
  readonly collapsed: ReadonlyMap<ConversationGroupMode, CollapseMap>;
}

const EMPTY_ORDER: readonly string[] = Object.freeze([]);
const EMPTY_COLLAPSE: CollapseMap = new Map();

/**
 * The group order and collapse state of each grouping mode as the list screen shows them: read once,
 * then changed at once on screen while each change is saved. A change whose save fails stays on screen
 * (the store still holds it and writes it later); its promise fails with the store's error so the
 * screen can say so.
 */
export class ConversationGroupController extends Listenable {
  private _state: ConversationGroupState = Object.freeze({
    loaded: false,
    orders: new Map(),
    collapsed: new Map(),
  });
  private disposed = false;

  constructor(private readonly store: ConversationGroupStateStore) {
    super();
  }

  get state(): ConversationGroupState {
    return this._state;
  }

  /**
   * Reads the saved state. A failed read leaves what was not read empty: those groups follow the key
   * rules, expanded. Never fails.
   */
  async load(): Promise<void> {
    let orders: ReadonlyMap<string, readonly string[]> = new Map();
    let collapsed: ReadonlyMap<string, CollapseMap> = new Map();
    // Both are read at once; a failed read leaves what it and the reads after it would give empty, as
    // reading them one after the other would: shown as the default order, all expanded, and the next
    // change writes what the user sets.
    const [ordersRead, collapsedRead] = await Promise.allSettled([
      this.store.getConversationGroupOrders(),
      this.store.getConversationGroupExpanded(),
    ]);
    if (ordersRead.status === 'fulfilled') {
      orders = ordersRead.value;
      if (collapsedRead.status === 'fulfilled') collapsed = collapsedRead.value;
    }
    this.publish({
      loaded: true,
      orders: new Map(conversationGroupModes.map((mode) => [mode, orders.get(mode) ?? EMPTY_ORDER])),
      collapsed: new Map(conversationGroupModes.map((mode) => [mode, collapsed.get(mode) ?? EMPTY_COLLAPSE])),
    });
  }

  /** Puts the groups of `mode` in the order of `keys`; fails with the store's error when saving fails. */
  updateOrder(mode: ConversationGroupMode, keys: readonly string[]): Promise<void> {
    const order = _normalizeGroupOrder(keys);
    this.publish({ orders: new Map(this._state.orders).set(mode, order) });
    return this.store.saveConversationGroupOrder(mode, order);
  }

  /** Expands or collapses one group; fails with the store's error when saving fails. */
  updateExpanded(mode: ConversationGroupMode, key: string, expanded: boolean): Promise<void> {
    const map = _collapseMapWith(this._state.collapsed.get(mode) ?? EMPTY_COLLAPSE, key, expanded);
    if (!map) return Promise.resolve();
    this.publish({ collapsed: new Map(this._state.collapsed).set(mode, map) });
    return this.store.saveConversationGroupExpanded(map, mode);
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private publish(change: Partial<ConversationGroupState>): void {
    if (this.disposed) return;
    this._state = Object.freeze({ ...this._state, ...change });
    this.notifyListeners();
  }
}
