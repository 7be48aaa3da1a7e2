// Placeholder with the final signature: binds the price behaviour to the inputs that exist now.
export function StartPriceInput(root: ParentNode = document): void {
  void root;
}
