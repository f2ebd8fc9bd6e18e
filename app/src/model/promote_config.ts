import { isBool, isInt, isIntList, optional, type JsonMap } from './json_read';

/** Rotation of the promoted-agent banner: seconds per slot and slots per rotation by rank. */
export class PromoteSpinConfig {
  constructor(
    readonly spinSeconds: number,
    readonly spinFactors: readonly number[],
  ) {}

  static defaultConfig(): PromoteSpinConfig {
    return new PromoteSpinConfig(5, [4, 3, 3, 2, 2, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
  }

  /** Keys absent or null keep the default; a value of the wrong type throws. */
  static fromJson(map: JsonMap): PromoteSpinConfig {
    const d = PromoteSpinConfig.defaultConfig();
    return new PromoteSpinConfig(optional(map, 'spinSeconds', isInt, 'an integer', d.spinSeconds), [
      ...optional(map, 'spinFactors', isIntList, 'a list of integers', [...d.spinFactors]),
    ]);
  }

  toJson(): JsonMap {
    return { spinSeconds: this.spinSeconds, spinFactors: [...this.spinFactors] };
  }
}

/** The rank-1 agent on the splash screen: whether to show it, the longest wait for it, how long shown. */
export class PromoteTopConfig {
  constructor(
    readonly show: boolean,
    readonly loadSeconds: number,
    readonly showSeconds: number,
  ) {}

  static defaultConfig(): PromoteTopConfig {
    return new PromoteTopConfig(true, 3, 4);
  }

  static fromJson(map: JsonMap): PromoteTopConfig {
    const d = PromoteTopConfig.defaultConfig();
    return new PromoteTopConfig(
      optional(map, 'show', isBool, 'a truth value', d.show),
      optional(map, 'loadSeconds', isInt, 'an integer', d.loadSeconds),
      optional(map, 'showSeconds', isInt, 'an integer', d.showSeconds),
    );
  }

  toJson(): JsonMap {
    return { show: this.show, loadSeconds: this.loadSeconds, showSeconds: this.showSeconds };
  }
}
