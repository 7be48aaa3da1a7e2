import type { ComponentChildren } from 'preact';

export interface QnBarCardProps {
  /** The card's own class, beside "card qn-card". */
  cardClass: string;
  title: string;
  /** The page a tap opens, always loaded afresh in the main view. */
  href: string;
  /** The bar's colour class, beside "qn-bar". */
  barClass: string;
  /** What the bar holds: its left and right parts. */
  children: ComponentChildren;
}

/** A dashboard card holding one coloured bar that links to the card's own page. */
export function QnBarCard({ cardClass, title, href, barClass, children }: QnBarCardProps) {
  return (
    <div class={`card qn-card ${cardClass}`}>
      <div class="card-header">{title}</div>
      <div class="card-content">
        <div class="list media-list">
          <ul>
            <li>
              <a href={href} class="item-link item-content" data-ignore-cache="true" data-view=".view-main">
                <div class="item-inner">
                  <div class={`qn-bar ${barClass}`}>{children}</div>
                </div>
              </a>
            </li>
          </ul>
        </div>
      </div>
    </div>
  );
}
