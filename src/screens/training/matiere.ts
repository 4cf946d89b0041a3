const LIBELLES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    culture_generale: 'Culture générale',
    actualite: 'Actualité',
    geographie: 'Géographie',
    litterature: 'Littérature',
    philosophie: 'Philosophie',
    mathematiques: 'Mathématiques',
    physique_chimie: 'Physique-chimie',
    svt: 'SVT',
    informatique: 'Informatique',
    economie: 'Économie',
    gestion: 'Gestion',
    comptabilite: 'Comptabilité',
    droit: 'Droit',
    anglais: 'Anglais',
  }),
);

/** The label of a subject code, for questions that come without one; an empty code gives "". */
export function matiere(code: string): string {
  return LIBELLES.get(code) ?? code.charAt(0).toUpperCase() + code.slice(1);
}
