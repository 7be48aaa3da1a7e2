// Placeholder with the final signature; the real log (mask, console silencing) replaces it.
export function Log(text: string, value?: unknown): void {
  void text;
  void value;
}
