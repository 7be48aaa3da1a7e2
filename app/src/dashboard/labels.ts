import { Label } from '../base/label';

/** The text of a label key (a key naming a domain, or a missing key, shows the key itself). */
export function labelText(key: string): string {
  const entry = Label.Get(key);
  return typeof entry === 'string' ? entry : key;
}
