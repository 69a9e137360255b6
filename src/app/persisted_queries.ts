import type { PersistedQuery } from '../core/query_codecs';
import { athleteListCodec, athleteListKey } from '../repo/athlete_repo';
import { competitionCodec, compKeyHead } from '../repo/comp_repo';
import { tourListCodec, tourListKey } from '../repo/tour_repo';

/** The queries whose answers survive a restart; every other query lives in memory only. */
export const persistedQueries: readonly PersistedQuery[] = [
  { keyHead: tourListKey[0], codec: tourListCodec },
  { keyHead: compKeyHead, codec: competitionCodec },
  { keyHead: athleteListKey[0], codec: athleteListCodec },
];
