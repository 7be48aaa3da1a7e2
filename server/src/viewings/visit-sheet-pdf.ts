// The signed visit sheet as a PDF: the listing, the date and time, both agencies, the agency's terms, the
// client's full name and drawn signature, and the moment of signing. The same sheet always gives the same
// bytes (fixed metadata, the signing moment as its dates), so its SHA-256 names it.
import { createHash } from 'node:crypto';
import type { PDFFont } from 'pdf-lib';

export interface VisitSheet {
  reference: string; // the listing's id
  listing: string; // "Villa a Milano"
  address: string;
  when: string; // "giovedì 20 marzo 2026, 10:00-10:45"
  listingAgency: string;
  requesterAgency: string;
  requesterAgent: string;
  terms: string;
  fullName: string;
  signedAt: number;
  signedAtText: string; // in the service's time zone
  signaturePng: Uint8Array;
}

/** Text the standard PDF font can draw: characters outside its encoding become "?". */
export function drawable(font: PDFFont, text: string): string {
  let out = '';
  for (const ch of text.replace(/[\r\t]/g, ' ')) {
    try {
      font.encodeText(ch);
      out += ch;
    } catch {
      out += '?';
    }
  }
  return out;
}

function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      const next = line ? `${line} ${word}` : word;
      if (font.widthOfTextAtSize(next, size) <= width) line = next;
      else {
        if (line) lines.push(line);
        line = word;
      }
    }
    lines.push(line);
  }
  return lines;
}

export async function buildVisitSheetPdf(s: VisitSheet): Promise<Uint8Array> {
  // The PDF library is the largest module of the service: it loads with the first sheet, not at start.
  const { PDFDocument, rgb, StandardFonts } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const at = new Date(s.signedAt);
  doc.setTitle(`Foglio visita ${s.reference}`);
  doc.setAuthor('Dorvane');
  doc.setCreator('Dorvane');
  doc.setProducer('Dorvane');
  doc.setCreationDate(at);
  doc.setModificationDate(at);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const signature = await doc.embedPng(s.signaturePng);
  let page = doc.addPage([595.28, 841.89]);
  const margin = 56;
  const width = page.getWidth() - margin * 2;
  let y = page.getHeight() - margin;
  const ink = rgb(0.1, 0.1, 0.1);
  const write = (text: string, size = 11, f = font, gap = 4) => {
    for (const line of wrap(f, drawable(f, text), size, width)) {
      if (y < margin + size) {
        page = doc.addPage([595.28, 841.89]);
        y = page.getHeight() - margin;
      }
      page.drawText(line, { x: margin, y: y - size, size, font: f, color: ink });
      y -= size + gap;
    }
  };
  write('Foglio visita', 20, bold, 10);
  write(`Immobile rif. ${s.reference}: ${s.listing}`, 12, bold);
  if (s.address) write(s.address);
  write(`Visita: ${s.when}`);
  write(`Agenzia dell'immobile: ${s.listingAgency}`);
  write(`Agenzia del cliente: ${s.requesterAgency}${s.requesterAgent ? ` (${s.requesterAgent})` : ''}`);
  y -= 8;
  write('Condizioni di visita', 13, bold, 6);
  write(s.terms, 10, font, 3);
  y -= 8;
  write(`Il cliente ${s.fullName} dichiara di aver letto e accettato le condizioni.`, 11, bold);
  write(`Firmato il ${s.signedAtText}`);
  const scale = Math.min(1, 240 / signature.width, 100 / signature.height);
  const h = signature.height * scale;
  if (y - h < margin) {
    page = doc.addPage([595.28, 841.89]);
    y = page.getHeight() - margin;
  }
  page.drawImage(signature, { x: margin, y: y - h - 4, width: signature.width * scale, height: h });
  y -= h + 12;
  write('Firma del cliente', 9);
  return doc.save({ useObjectStreams: false });
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The Italian visit terms an agency has until it writes its own. */
export const DEFAULT_VISIT_TERMS = [
  "Il cliente dichiara di aver ricevuto dall'agenzia indicata come agenzia del cliente l'indicazione " +
    "dell'immobile sopra descritto e di visitarlo per il suo tramite.",
  "Il cliente si impegna a non trattare l'acquisto o la locazione dell'immobile, né direttamente né tramite " +
    'terzi, senza l’intervento delle agenzie indicate, per dodici mesi da oggi.',
  'In caso di conclusione dell’affare il cliente riconosce alle agenzie la provvigione nella misura pattuita ' +
    'o, in mancanza, secondo gli usi della piazza.',
  'I dati personali sono trattati per la sola gestione della visita e della pratica, secondo la normativa ' +
    'vigente.',
].join('\n');
