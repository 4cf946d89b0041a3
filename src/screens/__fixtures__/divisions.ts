/** The onboarding options' JSON with two divisions of two classes each, as the server sends it. */
export const deuxDivisions = {
  regions: [],
  divisions: [
    {
      code: 'college',
      label: 'Collège',
      levels: [
        { code: '4e', label: 'Quatrième' },
        { code: '3e', label: 'Troisième' },
      ],
    },
    {
      code: 'lycee',
      label: 'Lycée',
      levels: [
        { code: '1ere', label: 'Première' },
        { code: 'tle', label: 'Terminale' },
      ],
    },
  ],
};
