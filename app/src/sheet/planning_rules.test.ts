/*
 * Pins down the planning blocks' rules as plain functions, without rendering anything: tables of
 * inputs go through the share filter and the line limits, and the layer titles are compared as
 * exact texts. A change to a threshold or a title has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { ZR_TYPE } from '../model/enums';
import { decisionMaxLines, layerTitle, projectLineMaxLines, shownShares } from './planning_rules';

/**
 * Ids follow the position in the list, so the expected ids show both which areas passed and their
 * order.
 */
const shares = (...areas: number[]) => areas.map((dienTich, i) => ({ id: `S${i}`, dienTich }));

describe('planning block rules', () => {
  it.each([
    ['a share under one thousandth is hidden', [999_000, 999], ['S0']],
    ['exactly one thousandth is shown', [999_000, 1_000], ['S0', 'S1']],
    ['area 0 is never shown', [0, 0], []],
    [
      'only the first five qualifying, in list order',
      [10, 0, 20, 30, 40, 50, 60, 70],
      ['S0', 'S2', 'S3', 'S4', 'S5'],
    ],
    ['negative areas never shown', [100, -5], ['S0']],
  ])('%s', (_, areas, ids) => {
    // The limit is inclusive: 1,000 × 1000 equals the total of 1,000,000 and passes, while 999 ×
    // 1000 is below 999,999 and fails.
    expect(shownShares(shares(...areas)).map((s) => s.id)).toEqual(ids);
  });

  it('absent list shows nothing', () => {
    expect(shownShares(undefined)).toEqual([]);
  });

  it.each([
    [0, 5, 5],
    [1, 4, 4],
    [2, 3, 3],
    [3, 2, 1],
    [4, 1, 1],
    [7, 1, 1],
  ])('%i shares: decision line %i lines, project line %i', (count, decision, project) => {
    expect(decisionMaxLines(count)).toBe(decision);
    expect(projectLineMaxLines(count)).toBe(project);
  });

  it('titles by layer; the project layer has none', () => {
    expect(layerTitle(ZR_TYPE.ZRSDD)).toBe('Quy hoạch SDĐ 2030');
    expect(layerTitle(ZR_TYPE.KHSDD)).toBe('Kế hoạch SDĐ 2023');
    expect(layerTitle(ZR_TYPE.ZRXD)).toBe('Quy hoạch xây dựng');
    expect(layerTitle(ZR_TYPE.DA)).toBe('');
  });
});
