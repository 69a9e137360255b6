/*
 * Describes a user account as a table of fields and reads it through the shared model base. Most
 * entries are lists of records that import this class in turn, so each class is named inside a
 * function and not touched while the table is being built.
 */
import type { JsonObject } from '../core/json';
import { Athlete } from './athlete';
import { Competition } from './competition';
import { CompetitionManager } from './competition_manager';
import { CompetitionStageManager } from './competition_stage_manager';
import { ComptitionStage } from './comptition_stage';
import { Obstacle } from './obstacle';
import { Parkour } from './parkour';
import { Tour } from './tour';
import { TourManager } from './tour_manager';
import { TourStop } from './tour_stop';
import { TourStopManager } from './tour_stop_manager';
import {
  boolean,
  describeRecord,
  list,
  ModelRecord,
  nested,
  readRecord,
  secretText,
  text,
} from './model_base';

/**
 * The keys are matched exactly, including case, so tidying a spelling would silently leave that
 * field absent.
 */
const fields = {
  id: text,
  email: text,
  // Carried as sent; never shown, logged or stored.
  password: secretText,
  isAdministrator: boolean,
  isObstacleManager: boolean,
  isAthleteManager: boolean,
  isTourCreator: boolean,
  athlete: nested<Athlete>(() => Athlete),
  athleteId: text,
  verified: boolean,
  // Singular key, plural content.
  competition: list<Competition>(() => Competition),
  tourManager: list<TourManager>(() => TourManager),
  tourStopManager: list<TourStopManager>(() => TourStopManager),
  competitionManager: list<CompetitionManager>(() => CompetitionManager),
  competitionStageManager: list<CompetitionStageManager>(() => CompetitionStageManager),
  obstacle: list<Obstacle>(() => Obstacle),
  parkour: list<Parkour>(() => Parkour),
  comptitionStage: list<ComptitionStage>(() => ComptitionStage),
  // Capital S, unlike `tourstops` of Tour.
  tourStop: list<TourStop>(() => TourStop),
  tour: list<Tour>(() => Tour),
};

/** A backend account; appears only nested. */
export class User extends ModelRecord<typeof fields> {
  /**
   * Runs once, while the class is being defined, so the description is in place before other code
   * can read a user.
   */
  static {
    describeRecord(this, 'User', fields);
  }

  static readonly fromJson = (json: JsonObject): User => readRecord(User, json);
}
