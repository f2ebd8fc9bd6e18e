// Which communes the words after the sheet and parcel numbers may mean: the mean of an accented and an
// accent-free Bitap score, kept below 0.15.
import type { Administration } from '../model/administration';
import { removeAccents } from '../utils/format';
import { BitapMatcher } from './bitap';
import { replaceWords } from './speech_words';

/** A unit and the name under which it matched: its `name`, or its former `oldName`. */
export type AdmCandidate = readonly [Administration, string];

/** The matcher's threshold, the score of no match, and the exclusive bound of a kept score. */
export const admMatchLimit = 0.15;

export interface AdmCatalogue {
  /** The communes in catalogue order (`AdministrationsManager.xas`). */
  readonly xas: readonly Administration[];
  /** `MyRemoteConfig.allowSearchDisableAdm`. */
  readonly allowSearchDisableAdm: boolean;
}

interface Prepared {
  readonly pairs: AdmCandidate[];
  readonly accented: BitapMatcher;
  readonly plain: BitapMatcher;
}

// The catalogue is loaded once per run; its name lists are prepared once per list and switch value.
const prepared = new WeakMap<readonly Administration[], Map<boolean, Prepared>>();

function prepare(catalogue: AdmCatalogue): Prepared {
  let bySwitch = prepared.get(catalogue.xas);
  if (!bySwitch) prepared.set(catalogue.xas, (bySwitch = new Map()));
  const held = bySwitch.get(catalogue.allowSearchDisableAdm);
  if (held) return held;
  const pairs: AdmCandidate[] = [];
  for (const xa of catalogue.xas) {
    if (!xa.searchable || (!catalogue.allowSearchDisableAdm && !xa.enable)) continue;
    pairs.push([xa, xa.name]);
    if (xa.oldName) pairs.push([xa, xa.oldName]);
  }
  const made: Prepared = {
    pairs,
    accented: new BitapMatcher(
      pairs.map(([, name]) => replaceWords(name)),
      admMatchLimit,
    ),
    plain: new BitapMatcher(
      pairs.map(([, name]) => removeAccents(name.normalize('NFC'))),
      admMatchLimit,
    ),
  };
  bySwitch.set(catalogue.allowSearchDisableAdm, made);
  return made;
}

export interface ScoredAdm {
  readonly adm: AdmCandidate;
  readonly score: number;
}

/** The kept pairs with their scores, best first; between equal scores enabled communes go first. */
export function scoreAdms(typed: string, catalogue: AdmCatalogue): ScoredAdm[] {
  const { pairs, accented, plain } = prepare(catalogue);
  // The names are composed (`replaceWords`); a decomposed query is composed to meet them.
  const query = typed.normalize('NFC');
  const s1 = accented.scores(query);
  const s2 = plain.scores(removeAccents(query));
  const kept: { adm: AdmCandidate; score: number; order: number }[] = [];
  for (let i = 0; i < pairs.length; i++) {
    const score = ((s1[i] ?? admMatchLimit) + (s2[i] ?? admMatchLimit)) / 2;
    if (score < admMatchLimit) kept.push({ adm: pairs[i], score, order: i });
  }
  kept.sort(
    (a, b) => a.score - b.score || Number(b.adm[0].enable) - Number(a.adm[0].enable) || a.order - b.order,
  );
  return kept.map(({ adm, score }) => ({ adm, score }));
}

/** The communes `query` may name, best first; the same commune may come once per name. */
export function searchAdms(query: string, catalogue: AdmCatalogue): AdmCandidate[] {
  return scoreAdms(query, catalogue).map((s) => s.adm);
}
