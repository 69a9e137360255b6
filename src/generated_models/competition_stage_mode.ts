import { enumByName, ModelEnum } from './model_base';

type Name = 'timeOnly' | 'timeAndPoints' | 'pointsAndTries';

/** How results are entered in a stage: the run time only, or also points and tries per obstacle. */
export class CompetitionStageMode extends ModelEnum<Name> {
  static readonly timeOnly = new CompetitionStageMode('timeOnly', 0);
  static readonly timeAndPoints = new CompetitionStageMode('timeAndPoints', 1);
  static readonly pointsAndTries = new CompetitionStageMode('pointsAndTries', 2);

  static readonly values: readonly CompetitionStageMode[] = [
    CompetitionStageMode.timeOnly,
    CompetitionStageMode.timeAndPoints,
    CompetitionStageMode.pointsAndTries,
  ];

  private constructor(name: Name, index: number) {
    super('CompetitionStageMode', name, index);
  }

  /** The member with exactly this name (case-sensitive), if any. */
  static byName(name: string): CompetitionStageMode | undefined {
    return enumByName(CompetitionStageMode.values, name);
  }
}
