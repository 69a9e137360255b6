import { createModels } from '../generated_models/model_base';
import { Tour } from '../generated_models/tour';
import { getJson, recordsCodec, repoQuery } from './backend';

export class TourRepo {
  /** All tours with their stops and the stops' competitions, in the backend's order. */
  static async list(): Promise<Tour[]> {
    return createModels(await getJson('/mobile/tours'), Tour.fromJson);
  }
}

export const tourListKey = ['tourlist'] as const;

export function tourListQuery() {
  return repoQuery(tourListKey, () => TourRepo.list());
}

export const tourListCodec = recordsCodec((json) => createModels(json, Tour.fromJson));
