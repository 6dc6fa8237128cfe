/** The tag bytes of tagged values in box frames. */
export const Tag = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  anyList: 10,
  map: 11,
  referenceList: 12,
} as const;

/** A record object's tag is this base plus its type id. */
export const RECORD_TAG_BASE = 32;
export const MAX_TYPE_ID = 223;

/** Lists, maps and records nested deeper than this are refused (a cycle, or a hostile file). */
export const MAX_NESTING_DEPTH = 256;
