// Signing a visit sheet, wherever the client signs (the client's own link, or the agent's phone): the PDF
// with everything it holds, kept with its SHA-256; the first signature of a viewing stands.
import type { Kysely } from 'kysely';
import { createVisitSheetsRepository } from '../db/repositories/visit-sheets';
import type { Database } from '../db/schema';
import { dateTimeText } from '../service-day';
import type { SheetFacts } from './facts';
import { buildVisitSheetPdf, sha256Hex } from './visit-sheet-pdf';

/** The largest drawing accepted, as a data address (a phone's full-width pad is far below it). */
export const MAX_SIGNATURE_CHARS = 600_000;
const PNG_DATA = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The drawing's PNG bytes from its data address, or null when it is not a PNG of a sensible size. */
export function signaturePng(dataUrl: string): Uint8Array | null {
  if (dataUrl.length > MAX_SIGNATURE_CHARS) return null;
  const m = PNG_DATA.exec(dataUrl);
  if (!m?.[1]) return null;
  const bytes = Buffer.from(m[1], 'base64');
  return bytes.length > 64 && bytes.subarray(0, 8).equals(PNG_MAGIC) ? new Uint8Array(bytes) : null;
}

export const cleanFullName = (s: string) =>
  s
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);

/** What is wrong with a signature, in the words the client reads; empty when nothing is. */
export function signatureProblems(fullName: string, png: Uint8Array | null, accepted: boolean): string[] {
  return [
    ...(fullName.split(' ').length < 2 ? ['Scrivi nome e cognome.'] : []),
    ...(png ? [] : ['Disegna la firma nel riquadro.']),
    ...(accepted ? [] : ['Spunta "Ho letto e accetto".']),
  ];
}

/**
 * Makes and stores the signed PDF in `trx`; true when this signature was stored, false when the viewing
 * already had one (the first stands).
 */
export async function storeSignedSheet(
  trx: Kysely<Database>,
  facts: SheetFacts,
  s: { fullName: string; png: Uint8Array; signedAt: number; timeZone: string },
): Promise<boolean> {
  const pdf = await buildVisitSheetPdf({
    reference: facts.reference,
    listing: facts.listing,
    address: '',
    when: facts.when,
    listingAgency: facts.listingAgency,
    requesterAgency: facts.requesterAgency,
    requesterAgent: facts.requesterAgent,
    terms: facts.terms,
    fullName: s.fullName,
    signedAt: s.signedAt,
    signedAtText: dateTimeText(s.signedAt, s.timeZone),
    signaturePng: s.png,
  });
  return createVisitSheetsRepository(trx).store({
    viewing_id: facts.viewing.id,
    full_name: s.fullName,
    signed_at: s.signedAt,
    sha256: sha256Hex(pdf),
    pdf: Buffer.from(pdf).toString('base64'),
  });
}
