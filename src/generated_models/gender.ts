/*
 * Defines the two genders as shared objects that can be compared by identity and looked up by
 * name.
 */
import { enumByName, ModelEnum } from './model_base';

export class Gender extends ModelEnum<'male' | 'female'> {
  static readonly male = new Gender('male', 0);
  static readonly female = new Gender('female', 1);

  /**
   * Must stay below the members: static fields are set from top to bottom.
   */
  static readonly values: readonly Gender[] = [Gender.male, Gender.female];

  private constructor(name: 'male' | 'female', index: number) {
    super('Gender', name, index);
  }

  /** The member with exactly this name (case-sensitive), if any. */
  static byName(name: string): Gender | undefined {
    return enumByName(Gender.values, name);
  }
}
