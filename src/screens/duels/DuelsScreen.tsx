/*
 * The hub from which duels are started, joined, answered and played. charger fills the list, the
 * rating and the waiting room from the server; action runs one server operation at a time, then
 * reloads. Screens that return something are pushed through attendreRetour, whose promise gives
 * their answer back, and a playable duel, wherever it came from, ends up in jouer, which picks the
 * screen for it. Since the student may leave during any of these waits, estMonte is asked again
 * before state is changed or a screen is opened. The cards below are plain views fed by props.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TITRE_ECHELLE_MAX } from '@/theme/agrandir';
import { messageErreur } from '@/api/messageErreur';
import type { Duel, DuelSide, Salon } from '@/api/models/duels';
import { useServices, useSession } from '@/state/AppServices';
import { useTransportSocket } from '@/state/transportSocket';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { BoutonAide } from '@/views/BoutonAide';
import { ChunkyButton } from '@/views/ChunkyButton';
import { EtatChargement } from '@/views/etats';
import { PosterCard } from '@/views/PosterCard';
import { useSnackBar } from '@/views/SnackBar';
import { Pill, SectionLabel } from '@/views/tags';
import { useEstMonte } from '@/views/useEstMonte';

import { useAppNavigation } from '../navigation';
import type { RetourResultat } from './DuelResultatScreen';
import { laisserLaRecherche } from './renoncer';
import { attendreRetour } from './retour';
import { SaisieDuCode } from './SaisieDuCode';
import { LIEN_COPIE, LIEN_NON_COPIE } from './constantes';
import { usePrendreDemande } from './reprise';
import { DuelTransportContext } from './transport';
import { cibleMin } from '@/views/cible';

const GRIS_NUL = '#666D5E';
const GRIS_CLAIR = '#E2DFD6';

/** The state text of a duel card. */
export function etat(d: Duel): string {
  // Declined and expired duels share the default text, as would a status this switch does not
  // know.
  switch (d.status) {
    case 'waiting':
      return 'En attente d’un adversaire';
    case 'pending':
      return d.jAiDefie ? 'Défi envoyé, en attente' : 'Défi à trancher';
    case 'open':
      return d.aJouer ? 'À toi de jouer' : 'En cours';
    case 'settled':
      return d.parForfait ? 'Terminé par forfait' : 'Terminé';
    default:
      return 'Sans suite';
  }
}

/**
 * The player's own result comes first, then a duel that came to nothing; whatever is neither stays
 * amber, such as one still being played.
 */
function accent(d: Duel): string {
  if (d.mine?.gagne) return palette.green;
  if (d.mine?.perdu) return palette.red;
  if (d.sansSuite) return GRIS_CLAIR;
  return palette.amber;
}

/** The verdict text of a settled card, from the player's side. */
export function libelle(d: Duel, side: DuelSide): string {
  // Tested before the points, so a friendly duel that carries a delta of 5 still reads as having
  // no stake.
  if (d.amical) return 'Duel amical — sans enjeu';
  // At zero the reason is told, from the most specific: a draw, then a forfeit, then an unchanged
  // rating. A draw by forfeit therefore reads as a draw.
  if (side.delta === 0) {
    if (side.outcome === 'draw') return 'Aucun point échangé';
    if (d.parForfait) return 'Cote gelée — forfait';
    return d.estEcole ? 'Puissance inchangée' : 'Cote inchangée';
  }
  // Only the plus has to be added, since a negative number prints its own hyphen: 12.4 gives "+12
  // de cote", -8 gives "-8 de cote".
  return (
    (side.delta > 0 ? '+' : '') +
    Math.round(side.delta) +
    ' ' +
    (d.estEcole ? 'de puissance' : 'de cote')
  );
}

/** The "Duels" tab: rating, the three ways to start a duel, the waiting room, the duel list. */
export function DuelsScreen() {
  const { api, config, reseau } = useServices();
  useSession(); // rebuilt whenever the session snapshot changes
  const navigation = useAppNavigation();
  const transport = useTransportSocket(useContext(DuelTransportContext));
  const estMonte = useEstMonte();
  const snack = useSnackBar();
  const [duels, setDuels] = useState<readonly Duel[]>([]);
  const [salon, setSalon] = useState<Salon>();
  const [rating, setRating] = useState(0);
  // Starts true so that the first render reports loading rather than an empty list.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [saisie, setSaisie] = useState(false);
  // The code a room link brought: the dialog opens with it, the student confirms.
  const [codeLien, setCodeLien] = useState<string>();
  // Doubles busy for the logic. State changes only at the next render, so two quick presses could
  // both see busy as false; the ref changes at once.
  const occupe = useRef(false);

  // Gives the room only while its duel is still waiting for someone. A failure counts as no room,
  // so that trouble with this second request does not hide a duel list that loaded well.
  const salonEnCours = useCallback(async (): Promise<Salon | undefined> => {
    try {
      const s = await api.myRoom();
      return s?.duel.enAttente ? s : undefined;
    } catch {
      return undefined;
    }
  }, [api]);

  // Never rejects because of a failed request: the error becomes state, which lets callers drop
  // the promise with void. The list, the rating and the room are set together after both requests,
  // so a half-updated hub is not shown.
  const charger = useCallback(
    () =>
      api
        .duels()
        .then(
          async (liste) => {
            const s = await salonEnCours();
            // Asked after the second await, since the student may have left during either request.
            if (!estMonte()) return;
            // School duels are dropped here, so the emptiness tests in the render count only what
            // the hub shows.
            setDuels(liste.duels.filter((d) => !d.estEcole));
            setRating(liste.rating);
            setSalon(s);
            setError(undefined);
          },
          (e: unknown) => {
            // The list and rating already loaded are left as they were; only the error is added.
            if (estMonte()) setError(messageErreur(e));
          },
        )
        .finally(() => {
          if (estMonte()) setLoading(false);
        }),
    [api, salonEnCours, estMonte],
  );

  // Also sets loading, which charger alone does not. The render turns that into a loading view
  // only when it has no duel and no error to show, so cards stay in place during a reload.
  const recharger = useCallback(async () => {
    setLoading(true);
    await charger();
  }, [charger]);

  useEffect(() => {
    void charger();
  }, [charger]);

  /**
   * Runs one action of the hub. Its failure goes to the snack bar: the reload that follows
   * would clear an error card at once and the student would never see why nothing happened.
   */
  const action = useCallback(
    async (run: () => Promise<void>) => {
      // A second action is dropped, not queued: pressing twice sends one request.
      if (occupe.current) return;
      occupe.current = true;
      setBusy(true);
      try {
        await run();
      } catch (e) {
        if (estMonte()) snack(messageErreur(e));
      } finally {
        // Released whether the action worked or not, and even if the student has left. It comes
        // before the reload, so the hub can be used again while the list is being fetched.
        occupe.current = false;
        if (estMonte()) {
          setBusy(false);
          // Offline the action changed nothing, and a reload would only swap the list shown
          // for an error card.
          if (reseau.enLigne()) void recharger();
        }
      }
    },
    [estMonte, recharger, reseau, snack],
  );

  // Breaks a circle: a rematch makes jouer start a search, while the search itself depends on
  // jouer. Through the ref jouer calls the latest version without listing it as a dependency; the
  // effect further down keeps it current.
  const chercherRef = useRef<() => void>(() => {});

  const jouer = useCallback(
    (duel: Duel) => {
      // Without a session there is nothing to play yet.
      if (duel.sessionId === undefined) return;
      // No socket token means a duel played alone at one's own pace, in the training screen. That
      // screen is given no way to answer, so the hub listens for its own focus to know when to
      // reload.
      if (duel.socketToken === undefined) {
        const off = navigation.addListener('focus', () => {
          // Unsubscribes before anything else, so one visit to the training screen causes one
          // reload and later focus events are ignored.
          off();
          if (estMonte()) void recharger();
        });
        navigation.push('Training', { sessionId: duel.sessionId, title: 'Duel' });
        return;
      }
      void attendreRetour<RetourResultat>((retour) =>
        navigation.push('DuelLive', { duel, retour }),
      ).then((fin) => {
        // The reload comes first so the finished duel shows up even when no rematch is asked. The
        // answer can be undefined when the duel ended without one, and then no new search starts.
        if (!estMonte()) return;
        void recharger();
        if (fin?.rejouer) chercherRef.current();
      });
    },
    [navigation, estMonte, recharger],
  );

  // Gets the matched duel, or undefined when the search ended without one. The reload happens in
  // both cases, because the search may have changed what the server lists.
  const attendre = useCallback(async () => {
    const duel = await attendreRetour<Duel>((retour) =>
      navigation.push('RechercheAdversaire', { retour }),
    );
    if (duel !== undefined && estMonte()) jouer(duel);
    if (estMonte()) void recharger();
  }, [navigation, estMonte, jouer, recharger]);

  const chercherUnAdversaire = useCallback(
    () =>
      void action(async () => {
        // Only this request keeps the hub busy. Neither jouer nor attendre is awaited below,
        // otherwise the buttons would stay blocked for as long as the search screen is open.
        const r = await api.findPlayerDuel();
        if (!estMonte()) {
          // The student left the tab meanwhile: nobody here will wait for an opponent.
          void laisserLaRecherche(api, r, { url: config.socketUrl, transport });
          return;
        }
        // Any status other than 'matched', such as 'queued' or 'searching', means there is no
        // opponent yet and leads to the search screen.
        if (r.status === 'matched') jouer(r.duel);
        else void attendre();
      }),
    [action, api, config.socketUrl, transport, estMonte, jouer, attendre],
  );
  useEffect(() => {
    chercherRef.current = chercherUnAdversaire;
  }, [chercherUnAdversaire]);

  // Serves both labels of the friend button, a new room as well as going back to one. It does not
  // pass through action, so it does its own mounted check and reload.
  const affronterUnAmi = async () => {
    const duel = await attendreRetour<Duel>((retour) => navigation.push('SalonAmi', { retour }));
    if (!estMonte()) return;
    if (duel !== undefined) jouer(duel);
    void recharger();
  };

  usePrendreDemande((demande) => {
    // A code is taken even when the hub is busy, because it only fills the dialog and the student
    // still has to confirm. If the dialog is already open, the new code changes its key and React
    // mounts it afresh with that code.
    if ('code' in demande) {
      setCodeLien(demande.code);
      setSaisie(true);
      return;
    }
    // The dialog open or an action running: the student is busy here, nothing is opened over.
    if (saisie || occupe.current) return;
    // The duel and the room are named; whatever remains is treated as a search to go back to.
    if (demande.type === 'duel') jouer(demande.duel);
    else if (demande.type === 'salon') void affronterUnAmi();
    else void attendre();
  });

  const copierLeLien = async (code: string) => {
    // Starts false, so a clipboard that throws and one that refuses both end in the failure
    // message.
    let copie = false;
    try {
      copie = await Clipboard.setStringAsync(config.lienSalon(code));
    } catch {
      // said below: the student must not believe the link went out
    }
    if (estMonte()) snack(copie ? LIEN_COPIE : LIEN_NON_COPIE);
  };

  // The card disappears as soon as the server has closed the room, without waiting for the reload
  // that action starts. If closing fails, setSalon is skipped and the card stays.
  const fermerLeSalon = () =>
    void action(async () => {
      await api.closeRoom();
      if (estMonte()) setSalon(undefined);
    });

  // The duel the server returns is ignored: the card takes its new state from the reload at the
  // end of action.
  const repondreAuDefi = (duel: Duel, accepter: boolean) =>
    void action(async () => {
      if (accepter) await api.acceptDuel(duel.id);
      else await api.declineDuel(duel.id);
    });

  // While an action runs, most buttons get undefined instead of a handler. Loading is passed on
  // only when there is neither a duel nor an error to show, and the pull gesture's spinner is held
  // at false, so a refresh leaves the current cards on screen.
  return (
    <>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void recharger()}
            colors={[palette.green]}
            tintColor={palette.green}
          />
        }
      >
        <Text
          accessibilityRole="header"
          maxFontSizeMultiplier={TITRE_ECHELLE_MAX}
          style={styles.titrePage}
        >
          Duels
        </Text>
        <Cote rating={rating} />
        <ChunkyButton
          label="Chercher un adversaire"
          icon="lightning-bolt"
          busy={busy}
          onPress={chercherUnAdversaire}
          face={palette.green}
          foreground={palette.white}
        />
        <ChunkyButton
          label={salon !== undefined ? 'Revenir à mon salon' : 'Affronter un ami'}
          onPress={busy ? undefined : () => void affronterUnAmi()}
          face={palette.white}
          foreground={palette.ink}
        />
        <ChunkyButton
          label="Rejoindre un ami"
          onPress={
            busy
              ? undefined
              : () => {
                  // Clears a code left by a room link, so that opening the dialog by hand starts
                  // with an empty field.
                  setCodeLien(undefined);
                  setSaisie(true);
                }
          }
          face={palette.white}
          foreground={palette.ink}
        />
        {salon !== undefined ? (
          <CarteSalon
            code={salon.code}
            busy={busy}
            onRouvrir={() => void affronterUnAmi()}
            onCopier={() => void copierLeLien(salon.code)}
            onFermer={fermerLeSalon}
          />
        ) : null}
        <View style={{ marginTop: 8 }}>
          <SectionLabel text="Ce qui se joue" />
        </View>
        <EtatChargement
          loading={loading && duels.length === 0 && error === undefined}
          error={error}
          onRetry={() => void recharger()}
          empty={duels.length === 0}
          padding={0}
          emptyView={<Text style={styles.vide}>Aucun duel pour l’instant. Lance-toi.</Text>}
        >
          {() => (
            <View style={{ gap: 14 }}>
              {duels.map((d) => (
                <CarteDuel
                  key={d.id}
                  duel={d}
                  busy={busy}
                  onJouer={() => jouer(d)}
                  onRepondre={(accepter) => repondreAuDefi(d, accepter)}
                />
              ))}
            </View>
          )}
        </EtatChargement>
      </ScrollView>
      {saisie ? (
        <SaisieDuCode
          key={codeLien}
          codeInitial={codeLien}
          onFermer={(duel) => {
            // Closes the dialog and forgets the link's code in one go. The list reloads whether
            // the dialog gave a duel or was simply dismissed, and a duel is opened at once.
            setSaisie(false);
            setCodeLien(undefined);
            if (!estMonte()) return;
            if (duel !== undefined) jouer(duel);
            void recharger();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * The state keeps the exact rating and only the display rounds it, so 99.6 reads as 100.
 */
function Cote({ rating }: { rating: number }) {
  return (
    <PosterCard face={palette.night} border={palette.ink} shadow={palette.amber}>
      <View style={styles.coteEntete}>
        <SectionLabel text="Ma cote de duel" color={palette.amber} />
        <BoutonAide
          title="Ta cote de duel"
          color={palette.amber}
          paragraphs={[
            'Perdre un duel coûte de la cote, jamais des points de saison.',
            'Chaque bonne réponse la fait monter, et les dernières valent plus que les premières. Un sans-faute et une victoire rapportent en plus.',
            'Elle ne descend jamais sous zéro. C’est elle qui choisit tes adversaires.',
          ]}
        />
      </View>
      <Text testID="cote-duel" style={styles.cote}>
        {Math.round(rating)}
      </Text>
    </PosterCard>
  );
}

/**
 * Rendered only while salonEnCours reports a waiting room, which is what makes "nobody has come in
 * yet" true. The three buttons are disabled together while an action runs, copying included.
 */
function CarteSalon({
  code,
  busy,
  onRouvrir,
  onCopier,
  onFermer,
}: {
  code: string;
  busy: boolean;
  onRouvrir: () => void;
  onCopier: () => void;
  onFermer: () => void;
}) {
  return (
    <PosterCard face={palette.paleGreen}>
      <SectionLabel text="Ton salon attend" color={palette.deepGreen} />
      <Text testID="code-salon" style={styles.code}>
        {code}
      </Text>
      <Text style={styles.texte}>
        Personne n’est encore entré. Le lien reste valable une heure.
      </Text>
      <View style={styles.boutonsSalon}>
        <BoutonTexte label="Rouvrir" disabled={busy} onPress={onRouvrir} />
        <BoutonTexte label="Copier le lien" disabled={busy} onPress={onCopier} />
        <View style={{ flex: 1 }} />
        <BoutonTexte label="Fermer" disabled={busy} onPress={onFermer} color={palette.red} />
      </View>
    </PosterCard>
  );
}

function BoutonTexte({
  label,
  disabled,
  onPress,
  color = palette.green,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  color?: string;
}) {
  // When disabled, the muted colour wins over the one given, so the red "Fermer" fades like the
  // others. The state is also given to screen readers, which cannot see the colour.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.boutonTexte}
    >
      <Text style={[styles.boutonTexteLabel, { color: disabled ? palette.muted : color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * What the card offers follows the duel's state: the verdict needs a settled duel and a known side
 * of the player's, the play button needs aJouer. A challenge awaiting its answer shows a note to
 * the one who sent it, and the two answer buttons to the one who received it.
 */
function CarteDuel({
  duel,
  busy,
  onJouer,
  onRepondre,
}: {
  duel: Duel;
  busy: boolean;
  onJouer: () => void;
  onRepondre: (accepter: boolean) => void;
}) {
  // One colour for the border and the shadow, so the result can be seen before the text is read.
  const couleur = accent(duel);
  const type = duel.amical ? 'AMICAL' : duel.estEcole ? 'ÉCOLE' : 'JOUEUR';
  return (
    <View testID="carte-duel" accessibilityLabel={`Duel ${duel.id}`}>
      <PosterCard border={couleur} shadow={couleur}>
        <View style={styles.carteHaut}>
          <Pill
            label={type}
            icon={duel.estEcole ? 'school' : 'account'}
            face={palette.white}
            textColor={palette.ink}
            border={palette.ink}
          />
          <Text style={styles.etat}>{etat(duel)}</Text>
        </View>
        <Affiche duel={duel} />
        {duel.regle && duel.mine !== undefined ? <Verdict duel={duel} side={duel.mine} /> : null}
        {duel.aJouer ? (
          <View style={{ marginTop: 12 }}>
            <ChunkyButton
              label="Jouer mon épreuve"
              icon="play"
              onPress={busy ? undefined : onJouer}
              face={palette.green}
              foreground={palette.white}
            />
          </View>
        ) : null}
        {duel.aRepondre && duel.jAiDefie ? (
          <Text style={[styles.texte, { marginTop: 10 }]}>
            Tant qu’elle n’a pas répondu, rien n’est compté.
          </Text>
        ) : null}
        {duel.aRepondre && !duel.jAiDefie ? (
          <View style={styles.defi}>
            <View style={{ flex: 1 }}>
              <ChunkyButton
                label="Refuser"
                onPress={busy ? undefined : () => onRepondre(false)}
                face={palette.white}
                foreground={palette.ink}
              />
            </View>
            <View style={{ flex: 1 }}>
              <ChunkyButton
                label="Accepter"
                onPress={busy ? undefined : () => onRepondre(true)}
                face={palette.green}
                foreground={palette.white}
              />
            </View>
          </View>
        ) : null}
      </PosterCard>
    </View>
  );
}

function Affiche({ duel }: { duel: Duel }) {
  // A dash until the duel is settled, or when the side is missing, so a real score of 0 is not
  // mistaken for one that is not known yet.
  const score = (side?: DuelSide) =>
    duel.regle && side !== undefined ? String(Math.round(side.score)) : '—';
  return (
    <View style={styles.affiche}>
      <View style={styles.cote1}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.nom}>
          {duel.mine?.nom ?? 'Toi'}
        </Text>
        <Text style={styles.score}>{score(duel.mine)}</Text>
      </View>
      <Text style={styles.vs}>VS</Text>
      <View style={[styles.cote1, { alignItems: 'flex-end' }]}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.nom}>
          {duel.theirs?.nom ?? 'À venir'}
        </Text>
        <Text style={styles.score}>{score(duel.theirs)}</Text>
      </View>
    </View>
  );
}

function Verdict({ duel, side }: { duel: Duel; side: DuelSide }) {
  // Follows the outcome and not the points: a win by forfeit at 0 still reads "VICTOIRE", and
  // libelle explains the frozen rating beside it. Anything that is neither a win nor a draw is
  // shown as a loss.
  const [label, couleur] =
    side.outcome === 'win'
      ? ['VICTOIRE', palette.green]
      : side.outcome === 'draw'
        ? ['MATCH NUL', GRIS_NUL]
        : ['DÉFAITE', palette.red];
  return (
    <View style={styles.verdict}>
      <Pill label={label} face={palette.white} textColor={couleur} border={couleur} />
      <Text style={[styles.libelle, { color: couleur }]}>{libelle(duel, side)}</Text>
    </View>
  );
}

/**
 * The two cote1 columns share the width equally, which keeps "VS" in the middle; minWidth 0 lets a
 * long name shrink and end in an ellipsis instead of pushing the other side out.
 */
const styles = StyleSheet.create({
  page: { padding: 20, gap: 14, paddingBottom: 40 },
  titrePage: { ...titre(), fontSize: 30, letterSpacing: -0.5, color: palette.ink },
  coteEntete: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cote: { ...titre(), fontSize: 44, color: palette.white },
  code: { ...titre(), fontSize: 32, letterSpacing: 8, color: palette.ink, marginVertical: 8 },
  texte: { ...corps(400), fontSize: 14, lineHeight: 20, color: palette.ink },
  vide: { ...corps(500), fontSize: 14, color: palette.muted, paddingVertical: 12 },
  boutonsSalon: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 4 },
  boutonTexte: { ...cibleMin, paddingHorizontal: 8 },
  boutonTexteLabel: { ...corps(800), fontSize: 14 },
  carteHaut: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  etat: { ...corps(600), fontSize: 13, color: palette.muted, flexShrink: 1 },
  affiche: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cote1: { flex: 1, minWidth: 0 },
  nom: { ...corps(800), fontSize: 16, color: palette.ink },
  score: { ...titre(), fontSize: 24, color: palette.ink },
  vs: { ...corps(800), fontSize: 13, color: palette.muted },
  verdict: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  libelle: { ...corps(700), fontSize: 13, flexShrink: 1 },
  defi: { flexDirection: 'row', gap: 10, marginTop: 12 },
});
