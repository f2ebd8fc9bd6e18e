/*
 * Checks the panel's rules without rendering it. Each control is run against a recording callback,
 * and the recorded arguments show both the value sent and its position. The remaining cases cover
 * which planning layers are offered, their pictures and caption key, and the panel's corner.
 */
import { describe, expect, it } from 'vitest';
import { MAP_TYPE, ZR_TYPE } from '../model/enums';
import { ZR_TYPE_AVAI } from '../model/zone_colors';
import {
  panelControls,
  placePanel,
  planningChoices,
  planningLayerCaptionKey,
  planningLayerImage,
  type MapTypeChange,
} from './select_map_type_rules';

/**
 * Returns the arguments of the last call. Leading undefined values stay, since they show which
 * position the value was sent in.
 */
function record(run: (on: MapTypeChange) => void): unknown[] {
  let args: unknown[] = [];
  run((...values) => (args = values));
  // Trailing absent values are not sent at all.
  while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
  return args;
}

describe('layers panel', () => {
  // One flag is off and the other on, so the two toggle rows check negation in both directions.
  const off = { showMarkets: false, showProjects: true };
  it.each([
    ['Địa hình', (on: MapTypeChange) => panelControls.terrain(on), [MAP_TYPE.GOOGLE]],
    ['Vệ tinh', (on: MapTypeChange) => panelControls.satellite(on), [MAP_TYPE.SATELLITE]],
    [
      'a planning layer',
      (on: MapTypeChange) => panelControls.planning(on, ZR_TYPE.ZRXD),
      [undefined, ZR_TYPE.ZRXD],
    ],
    ['the slider', (on: MapTypeChange) => panelControls.opacity(on, 0.3), [undefined, undefined, 0.3]],
    [
      'Tin Đăng',
      (on: MapTypeChange) => panelControls.markets(on, off),
      [undefined, undefined, undefined, true],
    ],
    [
      'Dự án',
      (on: MapTypeChange) => panelControls.projects(on, off),
      [undefined, undefined, undefined, undefined, false],
    ],
    ['the layers button (close)', (on: MapTypeChange) => panelControls.close(on), []],
  ])('%s sends exactly its value', (_name, run, sent) => {
    expect(record(run)).toEqual(sent);
  });

  it('offers no planning section with the one shipped layer, and every layer in order otherwise', () => {
    expect(ZR_TYPE_AVAI).toHaveLength(1);
    expect(planningChoices(ZR_TYPE_AVAI)).toEqual([]);
    // Two layers are the smallest list that counts as a choice.
    expect(planningChoices([ZR_TYPE.ZRSDD, ZR_TYPE.ZRXD])).toEqual([ZR_TYPE.ZRSDD, ZR_TYPE.ZRXD]);
    expect([ZR_TYPE.ZRXD, ZR_TYPE.ZRSDD, ZR_TYPE.KHSDD].map(planningLayerImage)).toEqual([
      'image/xaydung.png',
      'image/map_vemora.png',
      'image/icon.png',
    ]);
    expect(planningLayerCaptionKey(ZR_TYPE.ZRSDD)).toBe('ZRSDD_NAME');
  });

  it('sits 6 above the layers button, flush with its right edge', () => {
    // 412 - 40 - 368 = 4 from the right, and 94 - 6 = 88 from the top.
    expect(placePanel({ x: 368, y: 94, width: 40 }, 412)).toEqual({ top: 88, right: 4 });
  });
});
