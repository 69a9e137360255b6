import { registerQueryCodec } from '../core/query_codecs';
import { createModels } from '../generated_models/model_base';
import { Tour } from '../generated_models/tour';
import { getJson, recordsCodec } from './backend';

export class TourRepo {
  /** All tours with their stops and the stops' competitions, in the backend's order. */
  static async list(): Promise<Tour[]> {
    return createModels(await getJson('/mobile/tours'), Tour.fromJson);
  }
}

export const tourListKey = ['tourlist'] as const;

export function tourListQuery() {
  return { queryKey: tourListKey, queryFn: () => TourRepo.list() };
}

registerQueryCodec(
  tourListKey[0],
  recordsCodec((json) => createModels(json, Tour.fromJson)),
);
