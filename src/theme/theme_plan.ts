import { systemClock, type Clock } from '../platform/clock';
import { DateTime } from '../platform/date_time';
import { isJsonObject } from '../shared/json_object';
import { ChatStyle, type ChatStyleJson } from './chat_style';

export const DEFAULT_THEME_PLAN_ID = 'default';

export interface ThemePlanFields {
  readonly id: string;
  readonly name: string;
  readonly createdAt: DateTime;
  readonly chatStyle: ChatStyle;
}

export interface ThemePlanJson {
  id: string;
  name: string;
  createdAt: string;
  chatStyle: ChatStyleJson;
}

/** A named chat style. Ids are compared exactly; nothing here makes them unique. */
export class ThemePlan implements ThemePlanFields {
  readonly id: string;
  readonly name: string;
  readonly createdAt: DateTime;
  readonly chatStyle: ChatStyle;

  constructor(fields: ThemePlanFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.chatStyle = fields.chatStyle;
    Object.freeze(this);
  }

  /** The plan a fresh state holds: id "default", name "Default", made now, the empty style. */
  static createDefault(clock: Clock = systemClock): ThemePlan {
    return new ThemePlan({
      id: DEFAULT_THEME_PLAN_ID,
      name: 'Default',
      createdAt: DateTime.now(clock),
      chatStyle: ChatStyle.empty,
    });
  }

  /**
   * Reads a stored plan leniently. Two values fail the read with a TypeError: a "createdAt" that is
   * neither text nor null, and a style's malformed "textAlign". A creation time that is missing or does
   * not read is now.
   */
  static fromJson(json: Record<string, unknown>, clock: Clock = systemClock): ThemePlan {
    const { id, name, createdAt, chatStyle } = json;
    if (createdAt !== undefined && createdAt !== null && typeof createdAt !== 'string') {
      throw new TypeError(
        `"createdAt" must be a string, not ${Array.isArray(createdAt) ? 'an array' : typeof createdAt}`,
      );
    }
    return new ThemePlan({
      id: typeof id === 'string' ? id : '',
      name: typeof name === 'string' ? name : 'Untitled',
      createdAt: (typeof createdAt === 'string' ? DateTime.tryParse(createdAt) : null) ?? DateTime.now(clock),
      chatStyle: isJsonObject(chatStyle) ? ChatStyle.fromJson(chatStyle) : ChatStyle.empty,
    });
  }

  /** The creation time is written in local time, without a zone. */
  toJson(): ThemePlanJson {
    return {
      id: this.id,
      name: this.name,
      createdAt: this.createdAt.toLocal().toIsoString(),
      chatStyle: this.chatStyle.toJson(),
    };
  }

  /** A left-out or null parameter keeps its value; the id and the creation time always stay. */
  copyWith(changes: { name?: string | null; chatStyle?: ChatStyle | null } = {}): ThemePlan {
    return new ThemePlan({
      id: this.id,
      name: changes.name ?? this.name,
      createdAt: this.createdAt,
      chatStyle: changes.chatStyle ?? this.chatStyle,
    });
  }
}

export interface ThemePlanStateJson {
  themePlans: ThemePlanJson[];
  activeThemePlanId: string;
}

/**
 * Every plan, in the order shown, and the id of the one in use. After `ensureValid` there is at least one
 * plan and the active id names one; where several share that id, the first counts.
 */
export class ThemePlanState {
  readonly plans: readonly ThemePlan[];
  readonly activePlanId: string;

  constructor(plans: readonly ThemePlan[], activePlanId: string) {
    this.plans = Object.freeze([...plans]);
    this.activePlanId = activePlanId;
    Object.freeze(this);
  }

  /** A state holding only a freshly made default plan. */
  static initial(clock: Clock = systemClock): ThemePlanState {
    return new ThemePlanState([ThemePlan.createDefault(clock)], DEFAULT_THEME_PLAN_ID);
  }

  /**
   * Reads the two plan keys of the settings object leniently: items of "themePlans" that are not objects
   * are skipped, an active id that is not text is "default". The result is made valid.
   */
  static fromSettingsJson(settings: Record<string, unknown>, clock: Clock = systemClock): ThemePlanState {
    const stored = settings.themePlans;
    const plans = Array.isArray(stored)
      ? stored.filter(isJsonObject).map((item) => ThemePlan.fromJson(item, clock))
      : [];
    const active =
      typeof settings.activeThemePlanId === 'string' ? settings.activeThemePlanId : DEFAULT_THEME_PLAN_ID;
    return new ThemePlanState(plans, active).ensureValid(clock);
  }

  /** Exactly the two keys that the settings object takes. */
  toSettingsJson(): ThemePlanStateJson {
    return {
      themePlans: this.plans.map((plan) => plan.toJson()),
      activeThemePlanId: this.activePlanId,
    };
  }

  /** The first plan whose id is the active id; null only for a state that is not valid. */
  get activePlan(): ThemePlan | null {
    return this.plans.find((plan) => plan.id === this.activePlanId) ?? null;
  }

  /** This state when it is valid; else the default plan alone, or the same plans with the first active. */
  ensureValid(clock: Clock = systemClock): ThemePlanState {
    if (this.plans.length === 0) return ThemePlanState.initial(clock);
    if (this.activePlan !== null) return this;
    return new ThemePlanState(this.plans, this.plans[0].id);
  }

  /** A left-out or null parameter keeps its value. The result is not made valid. */
  copyWith(
    changes: { plans?: readonly ThemePlan[] | null; activePlanId?: string | null } = {},
  ): ThemePlanState {
    return new ThemePlanState(changes.plans ?? this.plans, changes.activePlanId ?? this.activePlanId);
  }
}
