import { ChangeChain } from '../../../platform/change_chain';
import { systemClock, type Clock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import { copyCorruptFileAside, readJsonStoreFile } from '../../../platform/json_store_file';
import { trimWs } from '../../../platform/text';
import { Listenable } from '../../../shared/listenable';
import { RegexPack } from '../models/regex_pack';
import { RegexRule } from '../models/regex_rule';
import { buildCacheKey, compileEnabledRules, type CompiledRegexRule } from './regex_compilation';
import {
  _packsFromJson,
  encodeRegexIndex,
  REGEX_DIR,
  REGEX_INDEX_FILE,
} from './regex_index_file';
import { RegexRefusal } from './regex_refusals';
import { encodeSideFile, importRulesFromFiles, type PickedFile } from './regex_script_import';
import {
  _normalizeTagName,
  _tagPresetExists,
  buildTagRules,
  createTagPresetPack,
  TAG_PRESET_PACK_ID,
} from './tag_preset';

type IndexRead =
  { kind: 'missing' } | { kind: 'unreadable' } | { kind: 'packs'; packs: RegexPack[]; text: string };

const UNREADABLE_INDEX_KEPT =
  'The rule file regex/regex_index.json cannot be read and could not be copied aside; it was left unchanged';

/** The preset pack first, every pack renumbered, when it is missing; otherwise the same list. */
function _ensureTagPresetPack(packs: RegexPack[]): RegexPack[] {
  if (packs.some((pack) => pack.id === TAG_PRESET_PACK_ID)) return packs;
  return renumberPacks([createTagPresetPack(), ...packs]);
}

function renumberPacks(packs: readonly RegexPack[]): RegexPack[] {
  return packs.map((pack, order) => (pack.order === order ? pack : pack.copyWith({ order })));
}

function renumberRules(rules: readonly RegexRule[]): RegexRule[] {
  return rules.map((rule, order) => (rule.order === order ? rule : rule.copyWith({ order })));
}

function isIndex(value: number, upperInclusive: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= upperInclusive;
}

/**
 * The user's rule packs, kept in "regex/regex_index.json" under the data root.
 *
 * Every change runs on one chain (holding the file's Web Lock), first takes in what another tab may
 * have written, then writes the whole file by atomic replace, and only after the write succeeds puts
 * the new list in place, raises `revision` and notifies. A failed write leaves the list as it was.
 */
export class RegexRepository extends Listenable {
  private readonly _regexDir = REGEX_DIR;
  private readonly _indexFile = REGEX_INDEX_FILE;
  private readonly _chain = new ChangeChain(`lumora:${REGEX_INDEX_FILE}`);
  private _packs: readonly RegexPack[] = Object.freeze([]);
  private _revision = 0;
  /** The index text as this store last read or wrote it; other text on disk was written by another tab. */
  private _knownText: string | null = null;

  constructor(
    private readonly root: FileSystem,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  /** The packs in order; a read-only list that every change replaces. */
  get packs(): readonly RegexPack[] {
    return this._packs;
  }

  /** Raised by one after every stored change; not stored. */
  get revision(): number {
    return this._revision;
  }

  /**
   * Reads the stored packs and adds the preset pack when it is missing; only then writes and notifies.
   * An unreadable file is copied aside first; when even that fails, the file is left alone and the
   * preset pack lives in memory only.
   */
  load(): Promise<void> {
    return this._chain.run(async () => {
      await this.root.makeDirectory(this._regexDir);
      const read = await this._readIndex();
      let packs: RegexPack[] = [];
      let mayWrite = true;
      if (read.kind === 'packs') {
        packs = read.packs;
        this._knownText = read.text;
      } else {
        this._knownText = null;
        if (read.kind === 'unreadable') mayWrite = await this._backupCorruptedFile();
      }
      const ensured = _ensureTagPresetPack(packs);
      if (ensured === packs) {
        this._packs = Object.freeze(packs);
        return;
      }
      if (mayWrite) await this._persist(ensured);
      this._packs = Object.freeze(ensured);
      this._bump();
    });
  }

  addPack(name: string): Promise<string | null> {
    return this._change(async () => {
      const trimmed = trimWs(name);
      if (trimmed === '') return RegexRefusal.enterPackName;
      await this.root.makeDirectory(this._regexDir);
      const packs = this._packs;
      const pack = new RegexPack({
        id: this._newId(),
        name: trimmed,
        enabled: true,
        order: packs.length,
        rules: [],
      });
      await this._commit([...packs, pack]);
      return null;
    });
  }

  renamePack(packId: string, name: string): Promise<string | null> {
    return this._change(async () => {
      const trimmed = trimWs(name);
      if (trimmed === '') return RegexRefusal.enterPackName;
      if (packId === TAG_PRESET_PACK_ID) return RegexRefusal.presetPackReadOnly;
      const at = this._packIndex(packId);
      if (at < 0) return RegexRefusal.packNotFound;
      await this._commit(this._withPack(at, this._packs[at].copyWith({ name: trimmed })));
      return null;
    });
  }

  deletePack(packId: string): Promise<void> {
    return this._change(async () => {
      if (packId === TAG_PRESET_PACK_ID) return;
      const at = this._packIndex(packId);
      if (at < 0) return;
      await this._commit(renumberPacks(this._packs.filter((_, i) => i !== at)));
    });
  }

  setPackEnabled(packId: string, enabled: boolean): Promise<void> {
    return this._change(async () => {
      const at = this._packIndex(packId);
      if (at < 0) return;
      await this._commit(this._withPack(at, this._packs[at].copyWith({ enabled })));
    });
  }

  addRule(packId: string, name: string, findRaw: string, replace: string): Promise<string | null> {
    return this._change(async () => {
      const trimmed = trimWs(name);
      if (trimmed === '') return RegexRefusal.enterTitle;
      if (trimWs(findRaw) === '') return RegexRefusal.enterFindRegex;
      if (packId === TAG_PRESET_PACK_ID) return RegexRefusal.presetUsesAddTag;
      const at = this._packIndex(packId);
      if (at < 0) return RegexRefusal.packNotFound;
      await this.root.makeDirectory(this._regexDir);
      const pack = this._packs[at];
      const rule = new RegexRule({
        id: this._newId(),
        name: trimmed,
        findRaw,
        replace,
        enabled: true,
        order: pack.rules.length,
        placement: [2],
      });
      await this._commit(this._withPack(at, pack.copyWith({ rules: [...pack.rules, rule] })));
      return null;
    });
  }

  updateRule(
    packId: string,
    ruleId: string,
    name: string,
    findRaw: string,
    replace: string,
  ): Promise<string | null> {
    return this._change(async () => {
      if (packId === TAG_PRESET_PACK_ID) return RegexRefusal.presetRuleReadOnly;
      const trimmed = trimWs(name);
      if (trimmed === '') return RegexRefusal.enterTitle;
      if (trimWs(findRaw) === '') return RegexRefusal.enterFindRegex;
      const at = this._packIndex(packId);
      if (at < 0) return RegexRefusal.packNotFound;
      const pack = this._packs[at];
      const ruleAt = pack.rules.findIndex((rule) => rule.id === ruleId);
      if (ruleAt < 0) return RegexRefusal.ruleNotFound;
      const rules = [...pack.rules];
      rules[ruleAt] = rules[ruleAt].copyWith({ name: trimmed, findRaw, replace });
      await this._commit(this._withPack(at, pack.copyWith({ rules })));
      return null;
    });
  }

  deleteRule(packId: string, ruleId: string): Promise<string | null> {
    return this._change(async () => {
      if (packId === TAG_PRESET_PACK_ID) return RegexRefusal.presetRuleReadOnly;
      const at = this._packIndex(packId);
      if (at < 0) return RegexRefusal.packNotFound;
      const pack = this._packs[at];
      const ruleAt = pack.rules.findIndex((rule) => rule.id === ruleId);
      if (ruleAt < 0) return RegexRefusal.ruleNotFound;
      const rules = renumberRules(pack.rules.filter((_, i) => i !== ruleAt));
      await this._commit(this._withPack(at, pack.copyWith({ rules })));
      return null;
    });
  }

  setRuleEnabled(packId: string, ruleId: string, enabled: boolean): Promise<void> {
    return this._change(async () => {
      const at = this._packIndex(packId);
      if (at < 0) return;
      const pack = this._packs[at];
      const ruleAt = pack.rules.findIndex((rule) => rule.id === ruleId);
      if (ruleAt < 0) return;
      const rules = [...pack.rules];
      rules[ruleAt] = rules[ruleAt].copyWith({ enabled });
      await this._commit(this._withPack(at, pack.copyWith({ rules })));
    });
  }

  /**
   * Moves the rule at `oldIndex` so that it lands before the rule that stood at `newIndex` (a
   * reorderable list's convention: `newIndex` counts the moved rule's old slot, and the rule count is
   * a valid `newIndex`). Indices outside the list throw a RangeError and change nothing.
   */
  reorderRule(packId: string, oldIndex: number, newIndex: number): Promise<void> {
    return this._change(async () => {
      const at = this._packIndex(packId);
      if (at < 0) return;
      const pack = this._packs[at];
      const count = pack.rules.length;
      if (!isIndex(oldIndex, count - 1) || !isIndex(newIndex, count)) {
        throw new RangeError(`Cannot move rule ${oldIndex} to ${newIndex} in a pack of ${count} rules`);
      }
      const rules = [...pack.rules];
      const [moved] = rules.splice(oldIndex, 1);
      rules.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
      await this._commit(this._withPack(at, pack.copyWith({ rules: renumberRules(rules) })));
    });
  }

  /** Adds the four rules of a tag ("<think>", "</think>" or "think") to the preset pack. */
  addTagPreset(tagText: string): Promise<string | null> {
    return this._change(async () => {
      const tagName = _normalizeTagName(tagText);
      if (tagName === null) return RegexRefusal.invalidTagName;
      const at = this._packIndex(TAG_PRESET_PACK_ID);
      if (at < 0) return RegexRefusal.presetPackMissing;
      const pack = this._packs[at];
      if (_tagPresetExists(pack, tagName)) return RegexRefusal.tagExists;
      const rules = [...pack.rules, ...buildTagRules(tagName, pack.rules.length)];
      await this._commit(this._withPack(at, pack.copyWith({ rules })));
      return null;
    });
  }

  /**
   * Stores the usable rules of regex-script files as one new pack. Each imported rule also gets a side
   * file "<id>.json" in the rule folder. A file that is not UTF-8 JSON throws, and no pack is added.
   */
  importAsPackFromFiles(files: readonly PickedFile[], packName: string): Promise<string | null> {
    return this._change(async () => {
      if (files.length === 0) return RegexRefusal.nothingToImport;
      await this.root.makeDirectory(this._regexDir);
      const name = trimWs(packName);
      if (name === '') return RegexRefusal.enterPackName;
      const packId = this._newId();
      const idsInUse = new Set(this._packs.flatMap((pack) => pack.rules.map((rule) => rule.id)));
      const rules = await importRulesFromFiles(files, {
        idsInUse,
        nowMicros: () => this.clock.nowMicros(),
        writeSideFile: (rule) => this.root.write(`${this._regexDir}/${rule.id}.json`, encodeSideFile(rule)),
      });
      if (rules.length === 0) return RegexRefusal.nothingToImport;
      const packs = this._packs;
      const pack = new RegexPack({ id: packId, name, enabled: true, order: packs.length, rules });
      await this._commit([...packs, pack]);
      return null;
    });
  }

  /** The enabled rules for user messages (1) or every other message (2), compiled, in application order. */
  compileEnabledRules(placement: number): CompiledRegexRule[] {
    return compileEnabledRules(this._packs, placement);
  }

  /** A text that names the enabled rule set, the same in every run for the same enabled content. */
  buildCacheKey(): string {
    return buildCacheKey(this._packs);
  }

  private _change<T>(action: () => Promise<T>): Promise<T> {
    return this._chain.run(async () => {
      await this._syncFromDisk();
      return action();
    });
  }

  /** Writes the new list; only when that succeeded does it become the store's list. */
  private async _commit(packs: RegexPack[]): Promise<void> {
    await this._persist(packs);
    this._packs = Object.freeze(packs);
    this._bump();
  }

  private async _persist(packs: readonly RegexPack[]): Promise<void> {
    const text = encodeRegexIndex(packs);
    await this.root.replace(this._indexFile, text);
    this._knownText = text;
  }

  private _bump(): void {
    this._revision += 1;
    this.notifyListeners();
  }

  /**
   * Takes in the file when another tab has rewritten it since this store last read or wrote it. An
   * unreadable file is copied aside before anything is written over it; when that copy fails, the
   * change fails rather than destroy the file.
   */
  private async _syncFromDisk(): Promise<void> {
    const read = await this._readIndex();
    if (read.kind === 'missing') return;
    if (read.kind === 'unreadable') {
      if (!(await this._backupCorruptedFile())) throw new Error(UNREADABLE_INDEX_KEPT);
      this._knownText = null;
      return;
    }
    if (read.text === this._knownText) return;
    this._knownText = read.text;
    this._packs = Object.freeze(read.packs);
    this._bump();
  }

  /** Only content faults make the file unreadable; I/O errors propagate. */
  private async _readIndex(): Promise<IndexRead> {
    const read = await readJsonStoreFile(this.root, this._indexFile);
    if (read.kind !== 'object') return read;
    return { kind: 'packs', packs: _packsFromJson(read.value), text: read.text };
  }

  /**
   * Copies the index aside as "regex_index.corrupt.<epoch ms>.json" and removes it. Gives false when
   * the copy failed: the file must then not be written over.
   */
  private _backupCorruptedFile(): Promise<boolean> {
    return copyCorruptFileAside(this.root, this.clock, this._indexFile, { removeOriginal: true });
  }

  private _packIndex(packId: string): number {
    return this._packs.findIndex((pack) => pack.id === packId);
  }

  private _withPack(at: number, pack: RegexPack): RegexPack[] {
    const packs = [...this._packs];
    packs[at] = pack;
    return packs;
  }

  private _newId(): string {
    return String(this.clock.nowMicros());
  }
}
