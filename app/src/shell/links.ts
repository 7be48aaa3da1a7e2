// Placeholder with the final signature: the link binder gives every marked element under root its behaviour.
export function KivTplLink(root: ParentNode = document): void {
  void root;
}
