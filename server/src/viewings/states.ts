// Who may move a viewing request from which state to which. The requesting agency asks with up to three
// slots; the listing agency accepts one, proposes another or declines; the requesting agency accepts that
// proposal, proposes new slots or cancels; once agreed, either side may cancel. Declined and cancelled are
// final.

import type { ViewingState } from '../db/repositories/viewings';

export type { ViewingState };
export type ViewingMove = 'accept' | 'counter' | 'decline' | 'propose' | 'cancel';
export type ViewingSide = 'requester' | 'listing';

const VIEWING_MOVES: readonly ViewingMove[] = ['accept', 'counter', 'decline', 'propose', 'cancel'];

const TABLE: Record<ViewingState, Partial<Record<ViewingMove, { by: ViewingSide[]; to: ViewingState }>>> = {
  requested: {
    accept: { by: ['listing'], to: 'accepted' },
    counter: { by: ['listing'], to: 'countered' },
    decline: { by: ['listing'], to: 'declined' },
    cancel: { by: ['requester'], to: 'cancelled' },
  },
  countered: {
    accept: { by: ['requester'], to: 'accepted' },
    propose: { by: ['requester'], to: 'requested' },
    decline: { by: ['listing'], to: 'declined' },
    cancel: { by: ['requester'], to: 'cancelled' },
  },
  accepted: {
    cancel: { by: ['requester', 'listing'], to: 'cancelled' },
  },
  declined: {},
  cancelled: {},
};

/** The state a move leads to, or null when that side may not make it from that state. */
export function nextState(state: ViewingState, move: ViewingMove, side: ViewingSide): ViewingState | null {
  const step = TABLE[state]?.[move];
  return step?.by.includes(side) ? step.to : null;
}

/** The moves a side may make now. */
export function movesOf(state: ViewingState, side: ViewingSide): ViewingMove[] {
  return VIEWING_MOVES.filter((m) => nextState(state, m, side) !== null);
}

export const isViewingMove = (m: string): m is ViewingMove =>
  (VIEWING_MOVES as readonly string[]).includes(m);
