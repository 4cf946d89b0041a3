/*
 * Checks the school screen's texts and choices as plain input and output tables, without rendering
 * a view. Members are built through SchoolMember.fromJson, so the role options are tested on what
 * the parser makes of a server record. The French strings are compared whole: a change of wording
 * in ecole.ts must be made here too.
 */
import { SchoolMember } from '@/api/models/player';

import {
  badgeRole,
  confirmationChangement,
  confirmationPassation,
  nombreJoueurs,
  optionsGerer,
} from './ecole';

const lt = { id: 4, name: 'Lycée de Thiaroye', acronym: 'LT' };
const lda = { id: 5, name: 'Lycée des Almadies', acronym: 'LDA' };
/**
 * Has no acronym, which makes nomEcole fall back to the full name.
 */
const sansSigle = { id: 6, name: 'Lycée Ababacar Sy' };

describe('the school screen’s rules', () => {
  it.each([
    {
      name: 'schools go by their acronyms',
      from: lt,
      to: lda,
      title: 'Quitter LT ?',
      text: 'Tes points déjà marqués restent acquis à LT. À partir de maintenant, tu joueras pour LDA.',
    },
    {
      name: 'a school without acronym goes by its full name',
      from: sansSigle,
      to: lt,
      title: 'Quitter Lycée Ababacar Sy ?',
      text: 'Tes points déjà marqués restent acquis à Lycée Ababacar Sy. À partir de maintenant, tu joueras pour LT.',
    },
  ])('asks before a change of school: $name', ({ from, to, title, text }) => {
    expect(confirmationChangement(from, to)).toEqual({ title, text });
  });

  it('asks before handing the chief’s place over, naming the member', () => {
    // No role is given: the hand-over text depends on the pseudo alone.
    const member = SchoolMember.fromJson({ user_id: 7, pseudo: 'Fatou' });
    expect(confirmationPassation(member)).toEqual({
      title: 'Faire de Fatou le chef ?',
      text: 'Tu deviens sous-chef : tu pourras encore engager l’école dans un duel, mais plus distribuer les grades. Seul le nouveau chef pourra te rendre la place.',
    });
  });

  it.each([
    {
      role: 'membre',
      options: [
        ['Nommer sous-chef', 'Pourra engager l’école dans un duel', 'sous_chef'],
        ['Passer la main', 'Tu deviens sous-chef de l’école', 'chef'],
      ],
    },
    {
      role: null,
      options: [
        ['Nommer sous-chef', 'Pourra engager l’école dans un duel', 'sous_chef'],
        ['Passer la main', 'Tu deviens sous-chef de l’école', 'chef'],
      ],
    },
    {
      role: 'sous_chef',
      options: [
        ['Rétrograder membre', undefined, 'membre'],
        ['Passer la main', 'Tu deviens sous-chef de l’école', 'chef'],
      ],
    },
  ])('offers the chief, for a member whose role is $role, these choices', ({ role, options }) => {
    // A null role must parse to a member who is not sous-chef, and so gets the same choices as
    // "membre".
    const member = SchoolMember.fromJson({ user_id: 7, pseudo: 'Fatou', role });
    // Flattened to label, detail and role in that order, so the table also fixes the order of the
    // choices and the missing detail of a demotion.
    expect(optionsGerer(member).map((o) => [o.label, o.detail, o.role])).toEqual(options);
  });

  it.each([
    [0, '0 joueur'],
    [1, '1 joueur'],
    [2, '2 joueurs'],
  ])('counts %i members as "%s"', (n, text) => {
    // French keeps the singular for zero, hence "0 joueur".
    expect(nombreJoueurs(n)).toBe(text);
  });

  it.each([
    ['chef', 'CHEF'],
    ['sous_chef', 'SOUS-CHEF'],
    ['membre', undefined],
  ])('badges the role %s as %s', (role, text) => {
    // A plain member gets undefined, not an empty text, so that a caller can leave the badge out.
    expect(badgeRole(role)).toBe(text);
  });
});
