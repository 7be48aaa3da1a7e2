// The app's label table, for the few texts the service itself writes to people (files, refusals of
// public addresses): one table for both, so a text is changed in one place.
import labelTable from '../../app/src/base/it.json';

type TextKey = {
  [K in keyof typeof labelTable]: (typeof labelTable)[K] extends string ? K : never;
}[keyof typeof labelTable];

export function label(key: TextKey): string {
  return labelTable[key] as string;
}
