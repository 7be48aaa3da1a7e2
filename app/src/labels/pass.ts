// Placeholder with the final signature; the label pass replaces it.
export function Parse(scope: string): void {
  void scope;
}
