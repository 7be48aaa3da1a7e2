// The answers of the valuation form that the valuation tests and the fault runs send unless a case says
// otherwise: 80 m² on the second floor, in a building of middling age and state.
export const VALUATION_FORM = {
  tipologia: '20',
  stato_locativo: '1',
  ascensore: '1',
  luminoso: '3',
  anni_palazzo: '2',
  riscaldamento: '2',
  metri_quadri: '80',
  piano: '2',
  stato_immobile: '2',
  esposizione: '3',
  stato_palazzo: '2',
} as const;
