/*
 * Gives the gender and age-range options three shared pictures, two options to each, in a record
 * whose key type is derived from the option lists in discoveryOptions.
 */
import type { AssetPath } from '../../../utils/assets';
import type { AGE_RANGE_OPTIONS, GENDER_OPTIONS } from '../../models/discoveryOptions';

type PicturedOption = (typeof GENDER_OPTIONS)[number] | (typeof AGE_RANGE_OPTIONS)[number];

/** The round picture beside each gender and age-range option. */
export const OPTION_PICTURES: Record<PicturedOption, AssetPath> = {
  Male: 'assets/images/person2.png',
  '15-25': 'assets/images/person2.png',
  Female: 'assets/images/person3.png',
  '25-40': 'assets/images/person3.png',
  Other: 'assets/images/person1.png',
  '40-55+': 'assets/images/person1.png',
};
