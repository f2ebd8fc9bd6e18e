// The published ranking of placements and the signed-in agent's own placements.
import { Timestamp } from '@protocol/values';
import { LatLng } from '@protocol/geo/lat_lng';
import { deployment } from '@protocol/deployment';
import type { Agent } from './agent';
import { latLngPair, requiredText, type JsonMap } from './json_read';

const maxEpochMillis = 8.64e15;

function position(map: JsonMap): LatLng {
  return latLngPair(map['position'], 'position');
}

function price(map: JsonMap): number {
  const v = map['price'];
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`"price" must be a number, got ${JSON.stringify(v)}`);
  }
  return v;
}

/** A cloud timestamp or integer milliseconds, within the range a date can hold. */
function instant(map: JsonMap, key: string): Date {
  const v = map[key];
  let ms: number;
  if (v instanceof Timestamp) ms = v.toMillis();
  else if (typeof v === 'number' && Number.isInteger(v)) ms = v;
  else throw new TypeError(`"${key}" must be a timestamp or integer milliseconds, got ${JSON.stringify(v)}`);
  if (Math.abs(ms) > maxEpochMillis) throw new RangeError(`"${key}" is out of range: ${ms}`);
  return new Date(ms);
}

/** One entry of "promote_ranks.json"; its rank is its place among the entries of its unit. */
export class PromoteRank {
  constructor(
    readonly dvhc: string,
    readonly price: number,
    readonly position: LatLng,
    readonly agentId: string,
    readonly agent?: Agent,
  ) {}

  static fromJson(map: JsonMap): PromoteRank {
    return new PromoteRank(
      requiredText(map, 'dvhc'),
      price(map),
      position(map),
      requiredText(map, 'agentId'),
    );
  }

  /** Stands in where a unit has no placement. */
  static dummy(): PromoteRank {
    return new PromoteRank(deployment.baseId, 0, new LatLng(90, 90), '');
  }

  withAgent(agent: Agent): PromoteRank {
    return new PromoteRank(this.dvhc, this.price, this.position, this.agentId, agent);
  }
}

/** One placement of the signed-in agent, a "promotes" document or the answer of "create_promote". */
export class PromoteUser {
  constructor(
    readonly id: string,
    readonly dvhc: string,
    readonly price: number,
    readonly endDate: Date,
    readonly position: LatLng,
  ) {}

  /** "agentId" and "startDate" are checked but not kept. */
  static fromJson(id: string, map: JsonMap): PromoteUser {
    requiredText(map, 'agentId');
    const dvhc = requiredText(map, 'dvhc');
    const p = price(map);
    const pos = position(map);
    instant(map, 'startDate');
    return new PromoteUser(id, dvhc, p, instant(map, 'endDate'), pos);
  }

  isActive(now: Date = new Date()): boolean {
    return this.endDate.getTime() > now.getTime();
  }
}
