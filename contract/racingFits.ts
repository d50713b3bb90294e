// The records of racing.ts spell out lists kept in lapRules.ts and setup.ts (which build on
// racing.ts, so it cannot import them): a type-level check that both say the same, nothing at run time.
import type { BoardPeriod, CarClass, RunLapMark } from './lapRules';
import type * as Racing from './racing';
import type { CarSetupFields, RunSetupRecord } from './setup';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;

export type RacingListsFit = [
  Holds<Same<Racing.CarClass, CarClass>>,
  Holds<Same<Racing.RunLapMark, RunLapMark>>,
  Holds<Same<Racing.BoardPeriod, BoardPeriod>>,
  Holds<Same<Racing.RunSetupRecord, RunSetupRecord>>,
  Holds<Same<Pick<Racing.CarRecord, keyof CarSetupFields>, CarSetupFields>>,
];
