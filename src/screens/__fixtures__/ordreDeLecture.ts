type Noeud = { props?: Record<string, unknown>; children?: (Noeud | string)[] | null };

/** The texts and labels of a rendered tree, in tree order. */
export function textesDansLOrdre(n: Noeud | Noeud[] | string | null): string[] {
  if (n === null) return [];
  if (typeof n === 'string') return [n];
  if (Array.isArray(n)) return n.flatMap(textesDansLOrdre);
  const label = n.props?.accessibilityLabel;
  return [
    ...(typeof label === 'string' ? [label] : []),
    ...(n.children ?? []).flatMap(textesDansLOrdre),
  ];
}
