/*
 * Turns one listing record into the markup of its portfolio card, with no state and no event
 * handlers of its own. Each record value first passes through a small helper that turns a missing
 * one into empty text, so the markup handles strings only. The links and the heart do nothing by
 * themselves: they carry the listing's id, address or coordinates in data attributes, which code
 * outside the component reads. The heart is drawn as off, and markFavorites sets its real state
 * once the card is in the page.
 */
import { CheckNull } from '../../base/checks';
import { Label } from '../../base/label';
import { DateTime } from '../../core/datetime';
import { KivCapitalizeWords, KivFormatCurrency, KivHtmlDecode } from '../../core/text';
import { KivCardPhotoUrl } from '../photos';
import type { ListingRecord } from '../renderers';

/**
 * CheckNull decides what counts as missing; without it, String(undefined) would put the word
 * "undefined" on the card.
 */
const plain = (value: unknown): string => (CheckNull(value) ? '' : String(value));
/**
 * Decoding comes before capitalising, because a change of case could damage an entity such as
 * "&egrave;". JSX prints strings as literal text, so an entity left undecoded would be visible on
 * the card.
 */
const capitalised = (value: unknown): string => {
  const text = plain(value);
  return text === '' ? '' : KivCapitalizeWords(KivHtmlDecode(text));
};
/**
 * The code reaches the lookup unchecked, even when the record has none. Only a null or undefined
 * result becomes empty; any other fallback text from the lookup is shown.
 */
const domainTitle = (domain: string, code: unknown): string => Label.GetFromDomain(domain, code) ?? '';
/** The portfolio card of one listing, as the agency portfolio shows it. */
export function PrPropertyCard({ res }: { res: ListingRecord }) {
  // A missing address becomes a blank, so its line is not left empty. The map link joins this
  // value with the town, so without a street its address is just blanks and the town.
  const address = capitalised(res.address) || ' ';
  const town = capitalised(res.geo_town_name);
  const zone = capitalised(res.geo_zone_name) || ' ';
  // Stays unformatted here because the markup tests it for '' first: with no price the formatter
  // is skipped and the euro sign stands alone.
  const price = plain(res.price);
  const expiry = plain(res.expiration_date);
  // Must stay the exact id as text: the favourites code compares it with ids held as strings, and
  // a tap on a heart whose id is empty does nothing.
  const reId = plain(res.re_re_id);
  // The heart's attributes are the same for every record, so rendering another record into this
  // card does not reset what drawHeart wrote; markFavorites has to run again afterwards to match
  // the heart to the new id.
  return (
    <div class="kiv-re-card-block">
      <div class="card kiv-re-card kiv-re-card-portfolio">
        <div class="card-header kiv-re-card-header">
          <span class="kiv-re-card-type">{domainTitle('QnObj', res.qn_obj)}</span>
          <span class="kiv-re-card-task">{domainTitle('DmTaskType', res.DmTaskType_ID)}</span>
        </div>
        <div class="card-content card-content-padding kiv-re-card-body">
          <div class="kiv-re-card-photo">
            <img src={KivCardPhotoUrl(res)} alt="" width={120} height={90} loading="lazy" decoding="async" />
          </div>
          <div class="kiv-re-card-text">
            <div class="kiv-re-card-price">€ {price === '' ? '' : KivFormatCurrency(price)}</div>
            <div class="kiv-re-card-address">{address}</div>
            <div class="kiv-re-card-town">{town}</div>
            <div class="kiv-re-card-zone">{zone}</div>
          </div>
        </div>
        <div class="card-footer kiv-re-card-badges">
          <span class="badge kiv-re-card-exclusive">{domainTitle('DmExclusive', res.DmExclusive_ID)}</span>
          <span class="badge kiv-re-card-sharing">
            {domainTitle('DmSharingNotes', res.DmSharingNotes_ID)}
          </span>
        </div>
        <div class="card-footer kiv-re-card-line">
          <span class="kiv-re-card-rooms">Locali: {plain(res.rooms)}</span>
          <span class="kiv-re-card-sqmt">Mq: {plain(res.sqmt)}</span>
        </div>
        <div class="card-footer kiv-re-card-line">
          <span class="kiv-re-card-expiry">
            Scadenza: {expiry === '' ? '' : DateTime.ConvertDate(expiry, 'DDMMYYYY')}
          </span>
          <span class="kiv-re-card-ref">Ref: {reId}</span>
        </div>
        <div class="card-footer kiv-re-card-links">
          {/* biome-ignore lint/a11y/useAnchorContent: named by aria-label; the icon is decoration */}
          <a
            // biome-ignore lint/a11y/useValidAnchor: the link binder gives card links their behaviour
            href="#"
            class="link kiv-map"
            aria-label={Label.Text('MAP_MAP')}
            data-kiv-map_address={`${address} ${town}`}
            data-kiv-map-lat={plain(res.map_lat)}
            data-kiv-map-lon={plain(res.map_lng)}
          >
            <i class="icon material-icons" aria-hidden="true">
              place
            </i>
          </a>
          {/* biome-ignore lint/a11y/useValidAnchor: the link binder gives card links their behaviour */}
          {/* biome-ignore lint/a11y/useAnchorContent: named by aria-label; the icon is decoration */}
          <a href="#" class="link kiv-re-view" aria-label={Label.Text('DETAILS')} data-kiv-re_re_id={reId}>
            <i class="icon material-icons" aria-hidden="true">
              launch
            </i>
          </a>
          {/* biome-ignore lint/a11y/useAnchorContent: named by aria-label; the icon is decoration */}
          <a
            // biome-ignore lint/a11y/useValidAnchor: the link binder gives card links their behaviour
            href="#"
            class="link kiv-social-share"
            aria-label={Label.Text('SHARE')}
            data-kiv-qn_obj_g={plain(res.qn_obj_g)}
            data-kiv-qn_obj={plain(res.qn_obj)}
            data-kiv-re_re_id={reId}
          >
            <i class="icon material-icons" aria-hidden="true">
              share
            </i>
          </a>
          <button
            type="button"
            class="link kiv-favorite"
            aria-pressed="false"
            aria-label={Label.Text('QnRe/Property/Favorites/Toggle')}
            data-kiv-re_re_id={reId}
          >
            <i class="icon material-icons" aria-hidden="true">
              favorite_border
            </i>
          </button>
        </div>
      </div>
    </div>
  );
}
