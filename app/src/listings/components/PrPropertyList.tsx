import type { ListingRecord } from '../renderers';
import { PrPropertyCard } from './PrPropertyCard';

/** A row of portfolio cards, one per record, in the order given. */
export function PrPropertyList({ res }: { res: readonly ListingRecord[] }) {
  return (
    <div class="kiv-re-list">
      {res.map((record, index) => (
        // Records carry no key that is sure to be unique; the position is, and each filter replaces the list.
        <PrPropertyCard key={index} res={record} />
      ))}
    </div>
  );
}
