// Contact cards as vCard 3.0 (RFC 2426), which every phone's contacts and every mail program reads:
// values escaped, lines folded at 75 octets without splitting a character.

export interface ContactCard {
  /** Given name and family name of a person; an agency has only `organisation`. */
  givenName?: string;
  familyName?: string;
  organisation: string;
  title?: string;
  phones: { number: string; kind: 'work' | 'cell' }[];
  emails: string[];
  address?: { street: string; town: string; province: string; postcode: string };
  url?: string;
  /** A data: address of a JPEG or PNG picture. */
  photo?: string | null;
  /** A stable identifier of the card. */
  uid: string;
}

/** A text value: backslash, comma, semicolon and line breaks escaped. */
function vcardText(value: string): string {
  return value
    .replace(/[\p{Cc}]/gu, (c) => (c === '\n' ? c : ' '))
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\n/g, '\\n');
}

/** A content line folded at 75 octets: each further line starts with a space. */
function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    const limit = out.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

function photoLine(photo: string | null | undefined): string | null {
  const m = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/=]+)$/.exec(photo ?? '');
  if (!m?.[2]) return null;
  return `PHOTO;ENCODING=b;TYPE=${m[1] === 'png' ? 'PNG' : 'JPEG'}:${m[2]}`;
}

export function vcard(c: ContactCard): string {
  const person = Boolean(c.givenName || c.familyName);
  const fn = person ? [c.givenName, c.familyName].filter(Boolean).join(' ') : c.organisation;
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `UID:${vcardText(c.uid)}`,
    `N:${person ? `${vcardText(c.familyName ?? '')};${vcardText(c.givenName ?? '')};;;` : `;;;;`}`,
    `FN:${vcardText(fn)}`,
    `ORG:${vcardText(c.organisation)}`,
    ...(c.title ? [`TITLE:${vcardText(c.title)}`] : []),
    ...c.phones
      .filter((p) => p.number.trim() !== '')
      .map((p) => `TEL;TYPE=${p.kind === 'cell' ? 'CELL' : 'WORK,VOICE'}:${vcardText(p.number.trim())}`),
    ...c.emails
      .filter((e) => /^[^\s@]+@[^\s@]+$/.test(e))
      .map((e) => `EMAIL;TYPE=INTERNET,WORK:${vcardText(e)}`),
    ...(c.address && (c.address.street || c.address.town)
      ? [
          `ADR;TYPE=WORK:;;${[c.address.street, c.address.town, c.address.province, c.address.postcode].map(vcardText).join(';')};Italia`,
        ]
      : []),
    ...(c.url ? [`URL:${vcardText(c.url)}`] : []),
    ...(person ? [] : ['X-ABShowAs:COMPANY']),
  ];
  const photo = photoLine(c.photo);
  if (photo) lines.push(photo);
  lines.push('END:VCARD');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** A file name made of safe characters only. */
export function fileName(text: string, extension: string): string {
  const base =
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60)
      .toLowerCase() || 'dorvane';
  return `${base}.${extension}`;
}
