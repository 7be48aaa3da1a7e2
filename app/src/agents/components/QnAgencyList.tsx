import type { AgencyCardEntry } from '../finder';
import { QnAgencyCard } from './QnAgencyCard';

/** A row of agency cards, one per entry, in the order given. */
export function QnAgencyList({
  res,
  onSaveContact,
}: {
  res: readonly AgencyCardEntry[];
  /** "Salva contatto" of a card's agent; no button without it. */
  onSaveContact?: (us_us_id: string) => void;
}) {
  return (
    <div class="ro-list">
      {res.map((entry, index) => (
        // Entries carry no key that is sure to be unique; each search replaces the whole list.
        <QnAgencyCard
          key={index}
          name={entry.name}
          phone={entry.phone}
          email={entry.email}
          website={entry.website}
          address={entry.complete_address}
          count_re={entry.count_re}
          count_req={entry.count_req}
          count_sold={entry.count_sold}
          onSaveContact={
            onSaveContact && entry.us_us_id ? () => onSaveContact(entry.us_us_id as string) : undefined
          }
        />
      ))}
    </div>
  );
}
