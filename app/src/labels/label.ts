// Placeholder with the final shape; the real lookup over it.json replaces it.
export interface DomainMember {
  value: string;
  title: string;
}
export type LabelEntry = string | DomainMember[];

export const Label = {
  Get(key: string): LabelEntry {
    return key;
  },
  GetFromDomain(domain: string, code: unknown): string | undefined {
    return `${domain}/${String(code)}`;
  },
};
