import type { RegexRule, RegexRuleJson } from './regex_rule';

export interface RegexPackFields {
  id: string;
  name: string;
  /** A disabled pack contributes no rule. */
  enabled: boolean;
  /** Position in the store's list. */
  order: number;
  /** In application order. */
  rules: readonly RegexRule[];
}

/** The stored form of one pack, keys in file order. */
export interface RegexPackJson {
  id: string;
  name: string;
  enabled: boolean;
  order: number;
  rules: RegexRuleJson[];
}

/** A named, ordered group of rules; immutable. */
export class RegexPack implements RegexPackFields {
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly order: number;
  readonly rules: readonly RegexRule[];

  constructor(fields: RegexPackFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.enabled = fields.enabled;
    this.order = fields.order;
    this.rules = Object.freeze([...fields.rules]);
    Object.freeze(this);
  }

  /** The id always stays. */
  copyWith(changes: Partial<Pick<RegexPackFields, 'name' | 'enabled' | 'order' | 'rules'>>): RegexPack {
    return new RegexPack({
      id: this.id,
      name: changes.name ?? this.name,
      enabled: changes.enabled ?? this.enabled,
      order: changes.order ?? this.order,
      rules: changes.rules ?? this.rules,
    });
  }

  toJson(): RegexPackJson {
    return {
      id: this.id,
      name: this.name,
      enabled: this.enabled,
      order: this.order,
      rules: this.rules.map((rule) => rule.toJson()),
    };
  }
}
