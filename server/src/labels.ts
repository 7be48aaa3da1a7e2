// The app's label table, for the few texts the service itself writes to people (files, refusals of
// public addresses): one table for both, so a text is changed in one place.
import labelTable from '../../app/src/base/it.json';

type TextKey = {
  [K in keyof typeof labelTable]: (typeof labelTable)[K] extends string ? K : never;
}[keyof typeof labelTable];

export function label(key: TextKey): string {
  return labelTable[key] as string;
}

type Domain = { value: string; title: string }[];
const domains = labelTable as Record<string, unknown>;

/** The title of a code in a label domain; undefined for a missing or unknown code. */
export function domainTitle(domain: string, code: number | string | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  const entries = domains[domain];
  if (!Array.isArray(entries)) return undefined;
  return (entries as Domain).find((e) => e.value === String(code))?.title;
}
