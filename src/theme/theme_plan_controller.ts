import { systemClock, type Clock } from '../platform/clock';
import { DateTime } from '../platform/date_time';
import { readBlobTextStrict, trimWs } from '../platform/text';
import { Listenable } from '../shared/listenable';
import type { SettingsRepository } from '../features/settings/store/settings_repository';
import { ChatStyle } from './chat_style';
import { ThemePlan, ThemePlanState } from './theme_plan';
import { importedPlanName, ThemeParamsImporter } from './theme_plan_file';

export interface ThemePlanControllerOptions {
  clock?: Clock;
  /** A number in [0, 1), as `Math.random` gives. */
  random?: () => number;
}

/**
 * The one owner of the theme plans in memory. Every change replaces the whole state, notifies at once
 * and then has the state written through the settings repository; the call completes when that write
 * has. A failed write fails the call but keeps the change: the listeners have already seen it, and the
 * next successful change writes the whole state again.
 */
export class ThemePlanController extends Listenable {
  private _state: ThemePlanState;
  private readonly clock: Clock;
  private readonly random: () => number;

  constructor(
    private readonly settings: SettingsRepository,
    options: ThemePlanControllerOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this._state = ThemePlanState.initial(this.clock);
  }

  /**
   * Takes the stored plans. One stored plan that fails to read (a wrongly typed value) must not lock the
   * user out: the settings file is then copied aside and the plans that read are kept.
   */
  async load(): Promise<void> {
    let state: ThemePlanState;
    try {
      state = await this.settings.getThemePlanState();
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      state = await this.settings.recoverThemePlanState();
    }
    this._state = state;
    this.notifyListeners();
  }

  get state(): ThemePlanState {
    return this._state;
  }

  get plans(): readonly ThemePlan[] {
    return this._state.plans;
  }

  get activePlanId(): string {
    return this._state.activePlanId;
  }

  get activePlan(): ThemePlan {
    return this._state.activePlan ?? this._state.plans[0];
  }

  /** Appends a plan (its name made unique) and makes it active. */
  async createPlan(name: string, options: { baseStyle?: ChatStyle | null } = {}): Promise<ThemePlan> {
    const createdAt = DateTime.now(this.clock);
    const id = this._generateId();
    const plan = new ThemePlan({
      id,
      name: this._uniqueName(trimWs(name) || 'New Theme'),
      createdAt,
      chatStyle: options.baseStyle ?? ChatStyle.empty,
    });
    await this._commit(new ThemePlanState([...this._state.plans, plan], plan.id));
    return plan;
  }

  /** Copies the plan (the first plan when no plan has the id) as "<name> Copy", and makes it active. */
  duplicatePlan(id: string): Promise<ThemePlan> {
    const source = this._state.plans.find((plan) => plan.id === id) ?? this._state.plans[0];
    return this.createPlan(`${source.name} Copy`, { baseStyle: source.chatStyle });
  }

  /** A blank name changes nothing; names need not be unique. */
  async renamePlan(id: string, name: string): Promise<void> {
    const trimmed = trimWs(name);
    if (trimmed === '') return;
    const plans = this._state.plans.map((plan) => (plan.id === id ? plan.copyWith({ name: trimmed }) : plan));
    await this._commit(this._state.copyWith({ plans }));
  }

  /** False, changing nothing, for the only plan or an id that no plan has. */
  async deletePlan(id: string): Promise<boolean> {
    const { plans, activePlanId } = this._state;
    if (plans.length <= 1) return false;
    const remaining = plans.filter((plan) => plan.id !== id);
    if (remaining.length === plans.length) return false;
    const active = activePlanId === id ? remaining[0].id : activePlanId;
    await this._commit(new ThemePlanState(remaining, active).ensureValid(this.clock));
    return true;
  }

  /** An id that no plan has makes the first plan active. */
  async setActivePlan(id: string): Promise<void> {
    if (id === this._state.activePlanId) return;
    await this._commit(new ThemePlanState(this._state.plans, id).ensureValid(this.clock));
  }

  async updateActiveChatStyle(style: ChatStyle): Promise<void> {
    const activeId = this.activePlan.id;
    const plans = this._state.plans.map((plan) =>
      plan.id === activeId ? plan.copyWith({ chatStyle: style }) : plan,
    );
    await this._commit(this._state.copyWith({ plans }));
  }

  /** Reads a theme file as a new, active plan; format errors propagate and change nothing. */
  async importFromFile(file: File): Promise<ThemePlan> {
    return this.importFromText(await readBlobTextStrict(file), file.name);
  }

  /** The same for a file's text that was read elsewhere, with the picked file's name. */
  importFromText(text: string, fileName: string): Promise<ThemePlan> {
    const imported = ThemeParamsImporter.importFromJson(text);
    return this.createPlan(importedPlanName(imported.name, fileName), { baseStyle: imported.style });
  }

  /** In memory first, listeners next, then the write; call order is write order on the settings queue. */
  private _commit(state: ThemePlanState): Promise<void> {
    this._state = state;
    this.notifyListeners();
    return this._persist(state);
  }

  private _persist(state: ThemePlanState): Promise<void> {
    return this.settings.saveThemePlanState(state);
  }

  /**
   * "plan_" + epoch milliseconds + three random digits, drawn again while another plan has the id; a
   * millisecond whose thousand ids seem taken moves on to the next one.
   */
  _generateId(): string {
    const taken = new Set(this._state.plans.map((plan) => plan.id));
    let millis = Math.floor(this.clock.nowMicros() / 1000);
    for (let attempt = 1; ; attempt++) {
      const suffix = String(Math.floor(this.random() * 1000) % 1000).padStart(3, '0');
      const id = `plan_${millis}${suffix}`;
      if (!taken.has(id)) return id;
      if (attempt % 1000 === 0) millis++;
    }
  }

  private _uniqueName(name: string): string {
    const names = new Set(this._state.plans.map((plan) => plan.name));
    if (!names.has(name)) return name;
    for (let n = 2; ; n++) {
      const candidate = `${name} ${n}`;
      if (!names.has(candidate)) return candidate;
    }
  }
}
