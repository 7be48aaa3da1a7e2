import table from './it.json';
import { Log } from './log';

export interface DomainMember {
  value: string;
  title: string;
}
export type LabelEntry = string | DomainMember[];

// Loaded once with the first screen; nothing changes it while the app runs.
const labels: ReadonlyMap<string, LabelEntry> = new Map(Object.entries(table as Record<string, LabelEntry>));

/** The text form a code is compared by: "null" for null, "undefined" for an absent code. */
function codeText(code: unknown): string {
  return String(code);
}

function matches(member: DomainMember, code: unknown): boolean {
  if (typeof code === 'number') return member.value.trim() !== '' && Number(member.value) === code;
  return member.value === codeText(code);
}

export const Label = {
  /** The key's entry; else the entry of the key with its first character upper-cased; else the key itself. */
  Get(key: string): LabelEntry {
    const entry = labels.get(key);
    if (entry !== undefined) return entry;
    const first = key.codePointAt(0);
    if (first !== undefined) {
      const head = String.fromCodePoint(first);
      const retry = labels.get(head.toUpperCase() + key.slice(head.length));
      if (retry !== undefined) return retry;
    }
    Log('Label.Get -> label does not exist', key);
    return key;
  },

  /** The text of a key: a key naming a domain, or a missing key, shows the key itself. */
  Text(key: string): string {
    const entry = Label.Get(key);
    return typeof entry === 'string' ? entry : key;
  },

  /** The title of the code in the domain; the domain name, "/" and the code when no member has it; nothing without the domain. */
  GetFromDomain(domain: string, code?: unknown): string | undefined {
    const members = labels.get(domain);
    if (!Array.isArray(members)) {
      Log('Label.GetFromDomain -> domain does not exist', domain);
      return undefined;
    }
    const member = members.find((m) => matches(m, code));
    if (member) return member.title;
    Log('Label.GetFromDomain -> code not in domain', `${domain}/${codeText(code)}`);
    return `${domain}/${codeText(code)}`;
  },
};
