/*
 * Shows the outcome of a finished live duel: a verdict, a side-by-side recap, the rating change
 * for a ranked duel, and the buttons that leave. Both sides are read once from the route's result
 * by user id, and passed down to display components that hold no state. Either side can be
 * missing, so the blocks that need one are left out when it is. Leaving goes through quitter,
 * which lifts the block on navigation, hands the answer to the waiting caller, then goes back.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CampDuel } from '@/api/models/duels';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ChunkyButton } from '@/views/ChunkyButton';
import { PosterCard } from '@/views/PosterCard';
import { SectionLabel } from '@/views/tags';
import { decimal } from '@/nombres';

import type { ScreenProps } from '../navigation';
import { useRetour } from './retour';

/**
 * The typographic minus U+2212, not the ASCII hyphen. delta and valeurDetail both use it, so a
 * loss looks the same in the headline and in the rows.
 */
const MOINS = '\u2212';
const VERT_CLAIR = '#E6F4EC';
const ROUGE_CLAIR = '#FDECE8';
const BLANC_70 = 'rgba(255,255,255,0.7)';

/** What the play-again answer of the result screen is, handed back to the hub. */
export interface RetourResultat {
  rejouer: boolean;
}

/** A change as "+12", "−3", "+0,4" or "0". */
export function delta(x: number): string {
  // Zero is settled first because the sign test below has no neutral case and would give it a
  // minus.
  if (x === 0) return '0';
  const signe = x > 0 ? '+' : MOINS;
  const m = Math.abs(x);
  // The magnitude is rounded, not the signed value, so gains and losses behave alike: 2.5 gives
  // "+3" and -2.5 gives "−3", where Math.round(-2.5) alone would give -2. Below 1 one decimal is
  // kept, so 0.4 does not shrink to a bare zero.
  return signe + (m < 1 ? decimal(m, 1) : String(Math.round(m)));
}

/** A detail row's value: "0", or a sign and the whole magnitude. */
function valeurDetail(x: number): string {
  if (x === 0) return '0';
  return (x > 0 ? '+' : MOINS) + Math.round(Math.abs(x));
}

/** A mean answer time as "3,4 s"; "—" when absent. */
export function temps(ms: number | undefined): string {
  // Compared with undefined rather than tested for truth, so a time of 0 ms is still formatted as
  // a time.
  if (ms === undefined) return '—';
  return decimal(ms / 1000, 1) + ' s';
}

/**
 * Pale tints, because these figures are drawn on the ink-faced card of Gains. Zero gets the same
 * faded white as that card's plain text.
 */
function couleurDelta(x: number): string {
  return x > 0 ? VERT_CLAIR : x < 0 ? ROUGE_CLAIR : BLANC_70;
}

/** How a real-time duel ended, from the player's side. */
export function DuelResultatScreen({ navigation, route }: ScreenProps<'DuelResultat'>) {
  const { resultat, userId, amical, retour } = route.params;
  const sortie = useRetour(retour);
  const mien = resultat.mien(userId);
  const sien = resultat.sien(userId);
  // A ref, not state: quitter sets it and goes back in the same tick, and the listener, registered
  // once per navigation object, must read the new value without waiting for a render.
  const fermer = useRef(false);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Duel', headerLeft: () => null });
  }, [navigation]);

  // The back gesture does nothing: the player leaves by one of the two buttons.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // beforeRemove also fires for the goBack in quitter, so the flag is what tells a button
        // press from a gesture or a hardware back.
        if (!fermer.current) e.preventDefault();
      }),
    [navigation],
  );

  // The order matters. The flag comes first, or the listener would cancel the goBack below; the
  // answer is posted before the screen goes away.
  const quitter = (rejouer: boolean) => {
    fermer.current = true;
    sortie.poser({ rejouer } satisfies RetourResultat);
    navigation.goBack();
  };

  // The recap needs both sides, the gains only the player's own. A friendly duel shows neither
  // gains nor "Rejouer", which leaves the menu button as its one way out.
  return (
    <ScrollView contentContainerStyle={styles.liste}>
      <View style={styles.largeur}>
        <Verdict mien={mien} sien={sien} motif={resultat.motif} />
        {mien !== undefined && sien !== undefined ? (
          <Recapitulatif mien={mien} sien={sien} amical={amical} />
        ) : null}
        {mien !== undefined && !amical ? <Gains camp={mien} /> : null}
        {!amical ? (
          <ChunkyButton
            label="Rejouer"
            onPress={() => quitter(true)}
            face={palette.green}
            foreground={palette.white}
          />
        ) : null}
        <ChunkyButton
          label="Retour au menu"
          onPress={() => quitter(false)}
          face={palette.white}
          foreground={palette.ink}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The first match wins: nobody came, then the player left, then the opponent left. If both sides
 * left, only the player's own departure is told. Undefined means the verdict stands without a
 * sentence.
 */
function raison(motif: string, mien?: CampDuel, sien?: CampDuel): string | undefined {
  if (motif === 'personne') return 'Le match n’a pas eu lieu : personne en face.';
  if (mien?.parti) {
    return 'Tu as quitté à la question ' + (mien.partiA ?? '?') + ' — les points ont décidé.';
  }
  if (sien?.parti) {
    return (
      'Ton adversaire a quitté à la question ' + (sien.partiA ?? '?') + ' — les points ont décidé.'
    );
  }
  return undefined;
}

function Verdict({ mien, sien, motif }: { mien?: CampDuel; sien?: CampDuel; motif: string }) {
  // Only an explicit win or loss is named; a draw, or a missing side of the player's, falls
  // through to "ÉGALITÉ".
  const [mot, couleur] =
    mien?.verdict === 'victoire'
      ? ['VICTOIRE', palette.green]
      : mien?.verdict === 'defaite'
        ? ['DÉFAITE', palette.red]
        : ['ÉGALITÉ', '#12140F'];
  const texte = raison(motif, mien, sien);
  return (
    <View style={styles.verdict}>
      <Text accessibilityRole="header" style={[styles.mot, { color: couleur }]}>
        {mot}
      </Text>
      {texte !== undefined ? <Text style={styles.raison}>{texte}</Text> : null}
    </View>
  );
}

function Recapitulatif({
  mien,
  sien,
  amical,
}: {
  mien: CampDuel;
  sien: CampDuel;
  amical: boolean;
}) {
  // The player is on the left and the opponent on the right, in the header as in each row. The
  // points row is dropped for a friendly duel, while right answers and speed stay.
  return (
    <PosterCard>
      <View style={styles.entete}>
        <View style={{ flex: 1 }}>
          <Text style={styles.nom}>Toi</Text>
          {mien.ecoleNom !== undefined ? <Text style={styles.ecole}>{mien.ecoleNom}</Text> : null}
        </View>
        <View style={{ flex: 1, alignItems: 'flex-end' }}>
          <Text style={styles.nom}>{sien.pseudo ?? 'Lui'}</Text>
          {sien.ecoleNom !== undefined ? <Text style={styles.ecole}>{sien.ecoleNom}</Text> : null}
        </View>
      </View>
      <Ligne
        label="Bonnes réponses"
        moi={mien.justes + '/' + mien.total}
        lui={sien.justes + '/' + sien.total}
      />
      {!amical ? (
        <Ligne label="Points" moi={String(mien.points)} lui={String(sien.points)} />
      ) : null}
      <Ligne label="Rapidité" moi={temps(mien.tempsMoyenMs)} lui={temps(sien.tempsMoyenMs)} />
    </PosterCard>
  );
}

function Ligne({ label, moi, lui }: { label: string; moi: string; lui: string }) {
  // Grouped into one accessible element so a screen reader says the label before the two values,
  // instead of reading three separate texts from left to right.
  return (
    <View accessible accessibilityLabel={`${label} : ${moi}, ${lui}`} style={styles.ligne}>
      <Text style={[styles.valeur, { textAlign: 'left' }]}>{moi}</Text>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.valeur, { textAlign: 'right' }]}>{lui}</Text>
    </View>
  );
}

function Gains({ camp }: { camp: CampDuel }) {
  // The new rating is rounded to a whole number while the change goes through delta, so a small
  // move stays visible: a rating of 99.6 after +0.4 reads "100" and "+0,4".
  const d = camp.cote.delta;
  return (
    <PosterCard face={palette.ink} shadow={palette.amber}>
      <SectionLabel text="Ce que ça change" color={palette.amber} />
      <View style={styles.cote}>
        <Text testID="cote-apres" style={styles.apres}>
          {Math.round(camp.cote.apres)}
        </Text>
        <Text testID="cote-delta" style={[styles.delta, { color: couleurDelta(d) }]}>
          {delta(d)}
        </Text>
      </View>
      <Text style={styles.gainsTexte}>
        Ta cote de duel. Elle ne touche pas à tes points de saison.
      </Text>
      {camp.cote.detail !== undefined ? <DetailCote camp={camp} /> : null}
      <Text style={styles.gainsTexte}>
        {camp.apportEcole !== 0
          ? delta(camp.apportEcole) + ' pour ' + (camp.ecoleNom ?? 'ton école') + '.'
          : 'Ton école ne gagne ni ne perd rien sur ce duel.'}
      </Text>
    </PosterCard>
  );
}

function DetailCote({ camp }: { camp: CampDuel }) {
  const d = camp.cote.detail;
  if (d === undefined) return null;
  // French keeps the singular for 0 and 1, so the plural starts at 2: "1 bonne réponse", "3 bonnes
  // réponses".
  const s = d.justes >= 2 ? 's' : '';
  // The answers row is there even when it is worth 0; the rows after it appear only when they have
  // something to explain.
  const lignes: [string, number][] = [[`${d.justes} bonne${s} réponse${s}`, d.pente]];
  if (d.sansFaute !== 0) lignes.push(['Sans-faute', d.sansFaute]);
  if (d.issue > 0) lignes.push(['Victoire', d.issue]);
  else if (d.issue < 0) lignes.push(['Défaite', d.issue]);
  else if (camp.verdict === 'victoire' && camp.parti) {
    // A win that earned nothing because the player left early still gets a row, so the missing
    // bonus is explained. Any other zero outcome adds no row.
    lignes.push(['Victoire — mais parti avant la fin', 0]);
  }
  if (d.absence !== 0) lignes.push(['Aucune réponse envoyée', d.absence]);
  // Happens when the change applied is smaller than the computed loss. With a total of -12 and an
  // applied change of -5, the row shows +7, the gap between the two.
  if (camp.cote.delta > d.total) {
    lignes.push(['Plancher : la cote ne descend pas sous zéro', camp.cote.delta - d.total]);
  }
  // Labels serve as React keys, so they must differ within one list; the three outcome labels are
  // exclusive branches and cannot meet.
  return (
    <View style={styles.detail}>
      {lignes.map(([label, valeur]) => (
        <View key={label} style={styles.ligneDetail}>
          <Text style={styles.labelDetail}>{label}</Text>
          <Text style={[styles.valeurDetail, { color: couleurDelta(valeur) }]}>
            {valeurDetail(valeur)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The font helpers are spread first so that the sizes, weights and spacing written after them win.
 */
const styles = StyleSheet.create({
  liste: { padding: 20, alignItems: 'center' },
  largeur: { width: '100%', maxWidth: 560, gap: 16 },
  verdict: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  mot: { ...titre(), fontSize: 44, fontWeight: '800', letterSpacing: -1 },
  raison: {
    ...corps(500),
    fontSize: 14,
    lineHeight: 20,
    color: palette.muted,
    textAlign: 'center',
  },
  entete: { flexDirection: 'row', marginBottom: 12 },
  nom: { ...corps(800), fontSize: 16, color: palette.ink },
  ecole: { ...corps(400), fontSize: 12, color: palette.muted },
  ligne: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  valeur: { ...corps(800), fontSize: 16, color: palette.ink, flex: 1 },
  label: { ...corps(500), fontSize: 12, color: palette.muted, flex: 1, textAlign: 'center' },
  cote: { flexDirection: 'row', alignItems: 'baseline', gap: 12, marginVertical: 8 },
  apres: { ...titre(), fontSize: 40, color: palette.white },
  delta: { ...corps(800), fontSize: 20 },
  gainsTexte: { ...corps(400), fontSize: 14, lineHeight: 20, color: BLANC_70, marginTop: 8 },
  detail: { marginTop: 10, gap: 6 },
  ligneDetail: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  labelDetail: { ...corps(500), fontSize: 13, color: BLANC_70, flexShrink: 1 },
  valeurDetail: { ...corps(700), fontSize: 13 },
});
