// The groups of the appointment types: the calendar colours its badges by them, the calendar feed
// names them as the events' categories.

/** The five groups whose colours mark the appointment types. */
export type TaskCategory = 'VARIE' | 'VISITE' | 'PUBBLICITA' | 'ATTI' | 'CONSULENZE';

/** Group of every appointment type, 1 to 27. */
export const TASK_TYPE_CATEGORY: Readonly<Record<number, TaskCategory>> = {
  1: 'VISITE',
  2: 'VARIE',
  3: 'VARIE',
  4: 'VARIE',
  5: 'VISITE',
  6: 'VISITE',
  7: 'VISITE',
  8: 'PUBBLICITA',
  9: 'PUBBLICITA',
  10: 'VISITE',
  11: 'ATTI',
  12: 'ATTI',
  13: 'ATTI',
  14: 'ATTI',
  15: 'CONSULENZE',
  16: 'VARIE',
  17: 'PUBBLICITA',
  18: 'VARIE',
  19: 'CONSULENZE',
  20: 'CONSULENZE',
  21: 'ATTI',
  22: 'VISITE',
  23: 'VISITE',
  24: 'ATTI',
  25: 'CONSULENZE',
  26: 'ATTI',
  27: 'VARIE',
};
