export interface RegexRuleFields {
  id: string;
  name: string;
  /** A plain pattern, or a literal "/body/flags". */
  findRaw: string;
  /** A JavaScript-style replacement template; empty deletes the match. */
  replace: string;
  enabled: boolean;
  /** Position within its pack. */
  order: number;
  /** 1 user messages, 2 every other message; empty means every message. */
  placement: readonly number[];
}

/** The stored form of one rule, keys in file order. */
export interface RegexRuleJson {
  id: string;
  name: string;
  findRaw: string;
  replace: string;
  enabled: boolean;
  order: number;
  placement: number[];
}

/** One text-rewriting rule; immutable. */
export class RegexRule implements RegexRuleFields {
  readonly id: string;
  readonly name: string;
  readonly findRaw: string;
  readonly replace: string;
  readonly enabled: boolean;
  readonly order: number;
  readonly placement: readonly number[];

  constructor(fields: RegexRuleFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.findRaw = fields.findRaw;
    this.replace = fields.replace;
    this.enabled = fields.enabled;
    this.order = fields.order;
    this.placement = Object.freeze([...fields.placement]);
    Object.freeze(this);
  }

  /** The id and the placement always stay. */
  copyWith(
    changes: Partial<Pick<RegexRuleFields, 'name' | 'findRaw' | 'replace' | 'enabled' | 'order'>>,
  ): RegexRule {
    return new RegexRule({
      id: this.id,
      name: changes.name ?? this.name,
      findRaw: changes.findRaw ?? this.findRaw,
      replace: changes.replace ?? this.replace,
      enabled: changes.enabled ?? this.enabled,
      order: changes.order ?? this.order,
      placement: this.placement,
    });
  }

  toJson(): RegexRuleJson {
    return {
      id: this.id,
      name: this.name,
      findRaw: this.findRaw,
      replace: this.replace,
      enabled: this.enabled,
      order: this.order,
      placement: [...this.placement],
    };
  }
}
