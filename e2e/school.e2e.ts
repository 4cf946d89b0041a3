import type { BrowserContext, Page } from 'playwright-core';

import { BASE_URL, closeBrowser, dev, newPhone, signIn, verifierAxe } from './support';

const MOUSSA = '+221781234567';
let contexts: BrowserContext[] = [];

beforeEach(async () => {
  await dev('/dev/reset', {});
});
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});
afterAll(() => closeBrowser());

/** A phone of its own for each student: separate storage, separate session. */
async function phone(): Promise<Page> {
  const { context, page } = await newPhone();
  contexts.push(context);
  return page;
}

/** A new Terminale student of Dakar without a school, registered as the wizard would. */
async function newStudent(pseudo: string, number: string): Promise<string> {
  const res = await fetch(BASE_URL + '/v1/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      phone: number,
      pseudo,
      first_name: pseudo,
      last_name: 'Sow',
      level: 'tle',
      track: 'S1',
      region: 'Dakar',
      city: 'Dakar',
    }),
  });
  if (!res.ok) throw new Error(`register ${pseudo}: ${await res.text()}`);
  return number;
}

async function studentOnPhone(pseudo: string, number: string): Promise<Page> {
  const p = await phone();
  await signIn(p, await newStudent(pseudo, number));
  return p;
}

async function openSchool(p: Page) {
  await p.getByRole('tab', { name: 'Moi' }).click();
  await p.getByRole('button', { name: 'Mon école' }).click();
  await p.getByLabel('Chercher un établissement').waitFor();
  await verifierAxe(p, 'mon école');
}

async function joinBySearch(p: Page, text: string, name: string) {
  await openSchool(p);
  await p.getByLabel('Chercher un établissement').fill(text);
  await p.getByRole('button', { name, exact: true }).click();
}

const member = (p: Page, pseudo: string) =>
  p.getByTestId('carte-membre').filter({ hasText: pseudo });

async function manage(p: Page, pseudo: string, choice: string) {
  await member(p, pseudo).getByRole('button', { name: 'Gérer' }).click();
  await p.getByRole('button', { name: choice, exact: true }).waitFor();
  await verifierAxe(p, 'gérer un membre');
  await p.getByRole('button', { name: choice, exact: true }).click();
}

describe('schools', () => {
  it('lets a student without a school join one, and another change school after the dialog', async () => {
    // given a new student with no school, and Awa, who plays for the Corniche
    const newcomer = await studentOnPhone('Binta', '+221761112233');
    const awa = await phone();
    await signIn(awa);

    // when the newcomer, told on the home card to choose from the profile, joins the Almadies
    await newcomer.getByText('Choisis le tien depuis ton profil.', { exact: false }).waitFor();
    await joinBySearch(newcomer, 'Almadies', 'Lycée des Almadies');

    // then no dialog: back on "Moi" with the school
    await newcomer.getByText('LDA · Lycée').waitFor();
    await newcomer.getByRole('tab', { name: 'Accueil' }).click();
    await newcomer.getByText('Lycée des Almadies').first().waitFor();

    // when Awa picks the Almadies too, she is asked first
    await joinBySearch(awa, 'Almadies', 'Lycée des Almadies');
    await awa.getByRole('heading', { name: 'Quitter LCO ?' }).waitFor();
    await verifierAxe(awa, 'dialogue de changement d’école');
    await awa
      .getByText(
        'Tes points déjà marqués restent acquis à LCO. À partir de maintenant, tu joueras pour LDA.',
      )
      .waitFor();
    await awa.getByRole('button', { name: 'Changer' }).click();

    // then she plays for it, with her teammate in the list, and no school change left
    await awa.getByText('LDA · Lycée').waitFor();
    await openSchool(awa);
    await member(awa, 'Binta').waitFor();
    await member(awa, 'Awa · toi').waitFor();
    await verifierAxe(awa, 'membres de l’école');
    await awa.getByRole('button', { name: 'Retour', exact: true }).click();
    await awa.getByRole('button', { name: 'Ma scolarité' }).click();
    await awa.getByText('Plus de changement d’école cette année scolaire').waitFor();
    await verifierAxe(awa, 'ma scolarité');
    const button = awa.getByRole('button', { name: 'Changer d’école' });
    expect(await button.getAttribute('aria-disabled')).toBe('true');
  });

  it('turns an approved proposal into the school; its chief names a deputy and hands over, and a deputy’s role change is refused', async () => {
    // given three new students
    const ama = await studentOnPhone('Ama', '+221761110001');
    const bara = await studentOnPhone('Bara', '+221761110002');
    const coumba = await studentOnPhone('Coumba', '+221761110003');

    // when Ama proposes her missing school
    await openSchool(ama);
    await ama.getByRole('button', { name: 'Proposer mon établissement' }).click();
    await ama.getByLabel('Nom complet, sans abréviation').waitFor();
    await verifierAxe(ama, 'proposer un établissement');
    await ama.getByLabel('Nom complet, sans abréviation').fill('  Lycée des Baobabs de Yoff ');
    await ama.getByRole('button', { name: 'Envoyer' }).click();
    await ama
      .getByText('Proposition envoyée. Elle sera relue avant d’apparaître dans la liste.')
      .waitFor();

    // then it shows as pending on both screens
    await ama.getByRole('button', { name: 'Retour', exact: true }).click();
    await ama.getByTestId('point-en-attente').waitFor();
    await ama.getByRole('button', { name: 'Ma scolarité' }).click();
    await ama.getByText('EN ATTENTE DE VALIDATION').waitFor();
    await ama.getByText('Lycée des Baobabs de Yoff', { exact: true }).waitFor();

    // when the review approves it
    const { requests } = (await dev('/dev/school-requests')) as {
      requests: { id: number; name: string }[];
    };
    const proposal = requests.find((r) => r.name === 'Lycée des Baobabs de Yoff')!;
    await dev(`/dev/school-requests/${proposal.id}/approve`, {});

    // then, once the app reads the profile again, it is Ama's school and she leads it
    await ama.reload();
    await ama.getByRole('tab', { name: 'Moi' }).click();
    await ama.getByText('Lycée des Baobabs de Yoff · Lycée').waitFor();
    expect(await ama.getByTestId('point-en-attente').count()).toBe(0);
    await ama.getByRole('button', { name: 'Ma scolarité' }).click();
    await ama.getByText('Lycée des Baobabs de Yoff', { exact: true }).waitFor();
    expect(await ama.getByText('EN ATTENTE DE VALIDATION').count()).toBe(0);

    // and the others find it in the search and join
    await joinBySearch(bara, 'Baobabs', 'Lycée des Baobabs de Yoff');
    await bara.getByText('Lycée des Baobabs de Yoff · Lycée').waitFor();
    await joinBySearch(coumba, 'Baobabs', 'Lycée des Baobabs de Yoff');
    await coumba.getByText('Lycée des Baobabs de Yoff · Lycée').waitFor();

    // Ama's second phone keeps the members list open while she acts from the first
    const amaAgain = await phone();
    await signIn(amaAgain, '+221761110001');
    await openSchool(amaAgain);
    await member(amaAgain, 'Coumba').getByRole('button', { name: 'Gérer' }).waitFor();

    // when the chief names Bara deputy
    await ama.getByRole('button', { name: 'Retour', exact: true }).click();
    await openSchool(ama);
    await ama.getByText('3 joueurs').waitFor();
    expect(await ama.getByRole('button', { name: 'Gérer' }).count()).toBe(2);
    await manage(ama, 'Bara', 'Nommer sous-chef');
    await member(ama, 'Bara').getByText('SOUS-CHEF').waitFor();

    // and hands her place to Coumba after the confirmation
    await manage(ama, 'Coumba', 'Passer la main');
    await ama.getByRole('heading', { name: 'Faire de Coumba le chef ?' }).waitFor();
    await ama.getByRole('button', { name: 'Passer la main' }).click();

    // then her "Gérer" buttons are gone: she is a deputy now
    await member(ama, 'Coumba').getByText('CHEF', { exact: true }).waitFor();
    await member(ama, 'Ama · toi').getByText('SOUS-CHEF').waitFor();
    await ama.getByRole('button', { name: 'Gérer' }).first().waitFor({ state: 'detached' });

    // when, as a deputy, she tries a role change from the stale list on her other phone
    await manage(amaAgain, 'Coumba', 'Nommer sous-chef');

    // then the server refuses it: Coumba stays chief and Bara deputy
    await amaAgain.getByText('Seul le chef de l’école distribue les grades.').waitFor();
    await openSchool(coumba);
    await member(coumba, 'Coumba · toi').getByText('CHEF', { exact: true }).waitFor();
    await member(coumba, 'Bara').getByText('SOUS-CHEF').waitFor();
    expect(await coumba.getByRole('button', { name: 'Gérer' }).count()).toBe(2);
  });

  it('changes class within the division, then into another one, which leaves the school', async () => {
    const moussa = await phone();
    await signIn(moussa, MOUSSA);
    await moussa.getByRole('tab', { name: 'Moi' }).click();
    await moussa.getByRole('button', { name: 'Ma scolarité' }).click();
    await moussa.getByText('Première · Lycée').waitFor();
    await moussa.getByText('2 changements de classe restants cette année').waitFor();

    await moussa.getByRole('button', { name: 'Terminale', exact: true }).click();
    await moussa.getByText('Ta classe changera. Ton école et tes points ne bougent pas.').waitFor();
    await moussa.getByRole('button', { name: 'Confirmer' }).click();
    await moussa.getByText('Te voilà en Terminale.').waitFor();
    await moussa.getByText('Terminale · Lycée').waitFor();
    await moussa.getByText('1 changement de classe restant cette année').waitFor();
    await moussa.getByText('Lycée des Almadies').waitFor();

    await moussa.getByRole('button', { name: 'Troisième · Collège' }).click();
    await moussa.getByRole('heading', { name: 'Passer en Troisième ?' }).waitFor();
    await moussa.getByText('Tu changes de championnat', { exact: false }).waitFor();
    await moussa.getByRole('button', { name: 'Confirmer' }).click();
    await moussa.getByText('Te voilà en Troisième.').waitFor();
    await moussa.getByText('Troisième · Collège').waitFor();
    await moussa.getByText('Aucune école pour l’instant').waitFor();
    await moussa.getByText('Plus de changement de classe cette année scolaire').waitFor();
    await moussa
      .getByText('Tu as utilisé tes deux changements pour cette année scolaire.')
      .waitFor();

    // The season screen follows: the division alone, and Collège schools to choose from.
    await moussa.getByRole('button', { name: 'Retour', exact: true }).click();
    await moussa.getByText('Collège', { exact: true }).waitFor();
    await openSchool(moussa);
    await moussa.getByRole('button', { name: 'CEM des Dunes' }).waitFor();
  });
});
