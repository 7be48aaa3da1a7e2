/*
 * Draws one agency as a card from optional string props, keeping no state of its own. Its contact
 * rows go through LinkRow, which pairs an icon link with its text. A missing name, phone, email or
 * address becomes an empty string and its row stays, while a missing web site drops its row. The
 * same presence check decides on the counters footer.
 */
import { Label } from '../../base/label';

export interface QnAgencyCardProps {
  name?: string | undefined;
  phone?: string | undefined;
  email?: string | undefined;
  website?: string | undefined;
  address?: string | undefined;
  count_re?: string | undefined;
  count_req?: string | undefined;
  count_sold?: string | undefined;
  /** Shows "Salva contatto" and runs this on its tap. */
  onSaveContact?: (() => void) | undefined;
}

/**
 * A count of '0' passes, so an agency with no sales still shows its counters; undefined, null and
 * '' fail. The type predicate narrows website to the plain string LinkRow requires.
 */
const given = (value: string | undefined): value is string =>
  value !== undefined && value !== null && value !== '';

/**
 * The anchor has no click handler here, so a tap depends on the behaviour class being kept.
 */
function LinkRow({
  icon,
  behaviour,
  value,
  text,
}: {
  /**
   * Used twice: as the Material Icons ligature and as the row's class suffix, so 'phone' also
   * yields ro-card-row-phone.
   */
  icon: string;
  behaviour: string;
  value: string;
  /**
   * Also becomes the link's aria-label, since the glyph is hidden from screen readers.
   */
  text: string;
}) {
  return (
    <li class={`ro-card-row ro-card-row-${icon}`}>
      <div class="item-content">
        <div class="item-media">
          {/* biome-ignore lint/a11y: the link binder gives the icon cell its behaviour; the aria label names it */}
          <a href="#" class={`link icon-only ${behaviour}`} date-kiv-link-value={value} aria-label={text}>
            <i class="icon material-icons" aria-hidden="true">
              {icon}
            </i>
          </a>
        </div>
        <div class="item-inner">
          <div class="item-title ro-card-text">{text}</div>
        </div>
      </div>
    </li>
  );
}

/** An agency's card: name, phone, mail, web site and address rows, and its counters when all are known. */
export function QnAgencyCard(props: QnAgencyCardProps) {
  // Counts of '12', '3' and '0' show the footer; one undefined count hides all three.
  const { count_re, count_req, count_sold } = props;
  return (
    <div class="card ro-card">
      <div class="card-header">{Label.Text('RO_AGENCY')}</div>
      <div class="card-content">
        <div class="list media-list no-hairlines">
          <ul>
            <LinkRow icon="contacts" behaviour="kiv-link-null" value="null" text={props.name ?? ''} />
            <LinkRow
              icon="phone"
              behaviour="kiv-link-tel"
              value={props.phone ?? ''}
              text={props.phone ?? ''}
            />
            <LinkRow
              icon="email"
              behaviour="kiv-link-email"
              value={props.email ?? ''}
              text={props.email ?? ''}
            />
            {given(props.website) ? (
              <LinkRow icon="web" behaviour="kiv-link-website" value={props.website} text={props.website} />
            ) : null}
            <LinkRow
              icon="directions"
              behaviour="kiv-link-map"
              value={props.address ?? ''}
              text={props.address ?? ''}
            />
          </ul>
        </div>
      </div>
      {given(count_re) && given(count_req) && given(count_sold) ? (
        <div class="card-footer ro-card-counters">
          <span>Immobili: {count_re}</span> <span>Venduti: {count_sold}</span>{' '}
          <span>Richieste: {count_req}</span>
        </div>
      ) : null}
      {props.onSaveContact ? (
        <div class="ro-card-save">
          <button type="button" class="button button-outline kiv-save-contact" onClick={props.onSaveContact}>
            <i class="icon material-icons" aria-hidden="true">
              person_add
            </i>{' '}
            {Label.Text('Contacts/Save/Button')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
