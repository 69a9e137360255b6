/*
 * Checks the texts and colours of the stage card by building records in memory and comparing what
 * the label functions return, character for character. Several records are left partly or wholly
 * empty, because a missing field has to become empty text while the separators around it stay. The
 * colour cases check a background's luminance first, then the text colour chosen from it.
 */
import { describe, expect, it } from 'vitest';
import { Athlete } from '../generated_models/athlete';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { Competition } from '../generated_models/competition';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { Gender } from '../generated_models/gender';
import { Tour } from '../generated_models/tour';
import { TourStop } from '../generated_models/tour_stop';
import {
  athleteLabel,
  athleteStartName,
  labelTextColour,
  relativeLuminance,
  stageLabel,
  stagePath,
} from './active_stage_labels';

/**
 * Passed to the stages built here; neither the stage label nor the path reads it.
 */
const mode = CompetitionStageMode.timeOnly;

describe('labels', () => {
  it.each([
    [new ComptitionStage({ mode, stageNumber: 2, title: 'Halbfinale' }), '2 - Halbfinale'],
    [new ComptitionStage({ mode }), ' - '],
  ])('stage label %#', (stage, text) => {
    expect(stageLabel(stage)).toBe(text);
  });

  // In the last case the name is just the space between two empty names, so ' - ' plus that space
  // ends in two spaces, and the alias part adds a third before its brackets.
  it.each([
    [
      new AthletesInCompetitionStage({
        startPosition: 1,
        athlete: new Athlete({
          gender: Gender.female,
          firstname: 'Lena',
          lastname: 'Hoffmann',
          alias: 'Lenny',
        }),
      }),
      '1 - Lena Hoffmann (Lenny)',
      '1 - Lena Hoffmann',
    ],
    [
      new AthletesInCompetitionStage({
        athlete: new Athlete({ gender: Gender.male, firstname: 'Jonas', lastname: 'Becker' }),
      }),
      ' - Jonas Becker ()',
      ' - Jonas Becker',
    ],
    [new AthletesInCompetitionStage({}), ' -   ()', ' -  '],
  ])('athlete label %#, and the name under the result sheet’s title', (entry, label, name) => {
    expect(athleteLabel(entry)).toBe(label);
    expect(athleteStartName(entry)).toBe(name);
  });

  // A missing link empties its own title and those reached through it, but the result keeps its
  // three places.
  it.each([
    [
      'the whole path',
      new Competition({
        title: 'Hamburg Open',
        tourstop: new TourStop({ title: 'Hamburg', tour: new Tour({ title: 'Ninja Tour' }) }),
      }),
      ['Ninja Tour', 'Hamburg', 'Hamburg Open'],
    ],
    [
      'a competition without tour stop',
      new Competition({ title: 'Hamburg Open' }),
      ['', '', 'Hamburg Open'],
    ],
    [
      'a stop without tour',
      new Competition({ tourstop: new TourStop({ title: 'Köln' }) }),
      ['', 'Köln', ''],
    ],
    ['no competition', undefined, ['', '', '']],
  ])('path: %s', (_name, competition, path) => {
    expect(stagePath(new ComptitionStage({ mode, competition }))).toEqual(path);
  });
});

describe('label colours', () => {
  // Text turns black only above a luminance of 0.4: 0.41 lies just past that border, 0.28 below
  // it.
  it.each([
    ['#000000', 0, '#ffffff'],
    ['#FFFFFF', 1, '#000000'],
    // The stage label: dark green, white text.
    ['#056135', 0.087, '#ffffff'],
    // The athlete label: light violet, black text.
    ['#C996FF', 0.41, '#000000'],
    ['#FF5252', 0.28, '#ffffff'],
  ])('%s has luminance about %d and %s text', (colour, luminance, text) => {
    // Two digits allow a difference below 0.005, so the table holds rounded values.
    expect(relativeLuminance(colour)).toBeCloseTo(luminance, 2);
    expect(labelTextColour(colour)).toBe(text);
  });

  it('refuses what is no #rrggbb colour', () => {
    expect(() => relativeLuminance('red')).toThrow(RangeError);
  });
});
