/*
 * Checks how course replies become models: which keys have a default, which are required, and that
 * the parsed object is frozen. Accepted replies sit in the first table with the values expected,
 * refused ones in the second. The refusals reach into nested lists, because an error there has to
 * fail the whole reply.
 */
import { Cours, MatiereCours } from './courses';
import { ReponseInvalide } from './read';

describe('course models', () => {
  it.each([
    {
      name: 'a subject without label is named by its code, its courses kept in reply order',
      // Ids 9 then 2 would come out swapped if the courses were sorted by id. The null label falls
      // back to the code.
      parse: () =>
        MatiereCours.fromJson({
          code: 'svt',
          label: null,
          courses: [
            { id: 9, title: 'La cellule', summary: 'Unité du vivant' },
            { id: 2, title: 'La digestion' },
          ],
        }),
      expected: {
        code: 'svt',
        label: 'svt',
        courses: [
          { id: 9, title: 'La cellule', summary: 'Unité du vivant' },
          { id: 2, title: 'La digestion', summary: undefined },
        ],
      },
    },
    {
      name: 'a subject with a label and no course',
      parse: () => MatiereCours.fromJson({ code: 'pc', label: 'Physique-Chimie', courses: [] }),
      expected: { code: 'pc', label: 'Physique-Chimie', courses: [] },
    },
    {
      name: 'a course with only id and title has an empty subject name and no sections',
      // The defaults differ by key: a missing subject label becomes an empty text, a missing
      // summary stays undefined, and missing sections become an empty list.
      parse: () => Cours.fromJson({ id: 4, title: 'Les fractions' }),
      expected: {
        id: 4,
        title: 'Les fractions',
        subjectLabel: '',
        summary: undefined,
        sections: [],
      },
    },
    {
      name: 'a section without heading or paragraphs reads as empty ones',
      // The second section is an empty object, which is valid since both of its keys are optional.
      parse: () =>
        Cours.fromJson({
          id: 4,
          title: 'Les fractions',
          subject_label: 'Mathématiques',
          summary: 'Partager en parts égales.',
          sections: [{ heading: 'Définition', paragraphs: ['Un.', 'Deux.'] }, {}],
        }),
      expected: {
        subjectLabel: 'Mathématiques',
        summary: 'Partager en parts égales.',
        sections: [
          { heading: 'Définition', paragraphs: ['Un.', 'Deux.'] },
          { heading: '', paragraphs: [] },
        ],
      },
    },
  ])('$name', ({ parse, expected }) => {
    const value = parse();
    expect(value).toEqual(expect.objectContaining(expected));
    // `Object.isFrozen` looks at the outer object only; it says nothing about the courses or
    // sections inside.
    expect(Object.isFrozen(value)).toBe(true);
  });

  it.each([
    { name: 'a subject without courses', parse: () => MatiereCours.fromJson({ code: 'svt' }) },
    { name: 'a subject without code', parse: () => MatiereCours.fromJson({ courses: [] }) },
    {
      name: 'a course summary without title',
      parse: () => MatiereCours.fromJson({ code: 'svt', courses: [{ id: 1 }] }),
    },
    {
      name: 'a course summary whose id is a text',
      // The text "1" is not converted to a number.
      parse: () => MatiereCours.fromJson({ code: 'svt', courses: [{ id: '1', title: 't' }] }),
    },
    { name: 'a course without id', parse: () => Cours.fromJson({ title: 't' }) },
    {
      name: 'a paragraph that is not a text',
      // Both lists on this path are optional, but that covers their absence only: the number at
      // index 1 still fails the parse.
      parse: () => Cours.fromJson({ id: 1, title: 't', sections: [{ paragraphs: ['a', 2] }] }),
    },
    {
      name: 'a section that is not an object',
      parse: () => Cours.fromJson({ id: 1, title: 't', sections: ['Définition'] }),
    },
  ])('refuses $name', ({ parse }) => {
    // `parse` is handed over uncalled, so that `toThrow` can run it and catch the error.
    expect(parse).toThrow(ReponseInvalide);
  });
});
