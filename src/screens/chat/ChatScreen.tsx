import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatChannel } from '@/api/chat/ChatChannel';
import { messageErreur } from '@/api/messageErreur';
import type { BlockedPlayer, ChatMessage, ChatPhrase, ChatRoom } from '@/api/models/chat';
import { annoncer } from '@/platform/annonce';
import { useEnLigne, useServices, useSession } from '@/state/AppServices';
import { useTransportSocket } from '@/state/transportSocket';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { BottomSheet } from '@/views/BottomSheet';
import { Dialogue } from '@/views/Dialogue';
import { ErrorNotice } from '@/views/etats';
import { Icone } from '@/views/Icone';
import { LargeurLisible } from '@/views/LargeurLisible';
import { LigneReconnexion } from '@/views/LigneReconnexion';
import { useSnackBar } from '@/views/SnackBar';
import { Spinner } from '@/views/Spinner';
import { SectionLabel } from '@/views/tags';
import { useEstMonte } from '@/views/useEstMonte';
import { useMouvementReduit } from '@/views/useMouvementReduit';

import { useAppNavigation } from '../navigation';
import { chatReducer, etatInitial } from './chatState';
import { Clavier } from './Clavier';
import { CIBLE_MIN, cibleMin } from '@/views/cible';

/**
 * How long a room (the first one, or one switched to) waits for its socket before showing its
 * history anyway: behind a network that lets REST through but not WebSockets, or while the socket
 * reconnects, the room still reads and posts.
 */
export const CONNEXION_ATTENTE_MS = 10_000;

/** How near its newest message (in px) the list counts as at its end, and keeps following. */
const SEUIL_FIN = 48;

const SALON_VIDE =
  'Personne n’a encore parlé. Choisis une phrase en bas — ici on ne tape pas, on choisit.';
/** Offline, a post fails at once: the phrases are paused rather than failing one by one. */
export const SUITE_HORS_LIGNE = 'L’envoi est en pause jusqu’au retour du réseau.';
/** Online with the socket down, posts still go over HTTP; only the others' messages wait. */
export const SUITE_RECONNEXION = 'Les messages des autres reprendront au retour de la connexion.';

const TEXTE_BLOCAGE =
  'Ses messages disparaîtront pour toi. Les autres continueront à les voir — bloquer quelqu’un n’efface pas ce qu’il a dit.';

/** "Discussion": the rooms, the current room's messages, and the canned-phrase keyboard. */
export function ChatScreen() {
  const { api, config } = useServices();
  const me = useSession().player;
  const navigation = useAppNavigation();
  const snack = useSnackBar();
  const transport = useTransportSocket(undefined);
  const estMonte = useEstMonte();
  const [state, dispatch] = useReducer(chatReducer, etatInitial);
  const enLigne = useEnLigne();
  const [aBloquer, setABloquer] = useState<ChatMessage>();
  const [bloquesOuverts, setBloquesOuverts] = useState(false);
  const liste = useRef<FlatList<ChatMessage>>(null);
  // Read through a ref: the scroll below must stay the same function, or the room's socket,
  // whose effect depends on it, would reconnect when the setting arrives.
  const mouvementReduit = useMouvementReduit();
  const reduit = useRef(mouvementReduit);
  useEffect(() => {
    reduit.current = mouvementReduit;
  }, [mouvementReduit]);
  const canal = useRef<ChatChannel | undefined>(undefined);
  // The waits of room switches for their socket, cleared when the screen closes.
  const attentesSalon = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The room shown, for the replies that come back after a wait.
  const salon = useRef<string | undefined>(undefined);
  useEffect(() => {
    salon.current = state.currentRoom;
  }, [state.currentRoom]);

  // The list is inverted, newest first: its end, at the bottom, is the offset 0.
  const versLeBas = useCallback(() => {
    dispatch({ type: 'defilement', aLaFin: true });
    requestAnimationFrame(() =>
      liste.current?.scrollToOffset({ offset: 0, animated: !reduit.current }),
    );
  }, []);
  const recents = useMemo(() => [...state.messages].reverse(), [state.messages]);
  useAnnonceMessage(state.messages, state.currentRoom, me?.id);

  // Whether the list shows its newest message, for the histories that come back later.
  const aLaFin = useRef(state.aLaFin);
  useEffect(() => {
    aLaFin.current = state.aLaFin;
  }, [state.aLaFin]);

  const historique = useCallback(
    async (room: string) => {
      try {
        const messages = await api.chatMessages(room);
        if (!estMonte()) return;
        dispatch({ type: 'historique', room, messages });
        versLeBas();
      } catch (e) {
        if (estMonte()) dispatch({ type: 'echec', room, message: messageErreur(e) });
      }
    },
    [api, estMonte, versLeBas],
  );

  // The room read again once its link is back, for what was said while it was down; one read
  // at a time per room, as the join of a room switched to meanwhile asks for it too.
  const relecture = useRef<{ room: string; lecture: Promise<void> } | undefined>(undefined);
  const relire = useCallback(
    (room: string): Promise<void> => {
      const enCours = relecture.current;
      if (enCours?.room === room) return enCours.lecture;
      const lire = async () => {
        try {
          const messages = await api.chatMessages(room);
          if (!estMonte()) return;
          dispatch({ type: 'historique', room, messages });
          // Scrolled up, the student stays where they read; the pill tells of what came.
          if (aLaFin.current) versLeBas();
        } catch {
          // The list shown stays as it is: the next return of the link reads it again.
        }
      };
      const lecture = lire().finally(() => {
        if (relecture.current?.lecture === lecture) relecture.current = undefined;
      });
      relecture.current = { room, lecture };
      return lecture;
    },
    [api, estMonte, versLeBas],
  );

  useEffect(() => {
    let ferme = false;
    let chat: ChatChannel | undefined;
    let attente: ReturnType<typeof setTimeout> | undefined;
    const attentes = attentesSalon.current;

    async function demarrer() {
      let bundle;
      try {
        bundle = await api.chat();
      } catch (e) {
        if (!ferme) dispatch({ type: 'echec', message: messageErreur(e) });
        return;
      }
      if (ferme) return;
      dispatch({ type: 'charge', bundle });
      const premier = bundle.rooms[0]?.room;
      if (premier === undefined) return;
      salon.current = premier;

      const ouvert = new ChatChannel(bundle.socketToken, { url: config.socketUrl, transport });
      chat = ouvert;
      // Listening from the start: the reducer drops what does not belong in the list.
      ouvert.messages.subscribe((message) => {
        if (!ferme) dispatch({ type: 'recu', message });
      });
      ouvert.connexion.subscribe((connecte) => {
        if (ferme) return;
        dispatch({ type: 'liaison', connecte });
        // Joined again after a drop: what the others said meanwhile came on no channel.
        if (connecte && salon.current !== undefined) void relire(salon.current);
      });
      let historiqueCharge = false;
      const connexion = ouvert.connect(premier).then(
        () => {
          if (ferme) return;
          canal.current = ouvert;
          const courant = salon.current;
          // The student may have moved to another room while the socket was on its way.
          if (courant !== undefined && courant !== premier) {
            ouvert.switchRoom(courant).catch(() => {});
          }
          // Connected after the history was shown: load it again so that nothing is missed.
          if (historiqueCharge && courant !== undefined) void relire(courant);
        },
        () => {
          // Refused or unanswered: the room works without live messages.
          ouvert.dispose();
        },
      );
      await Promise.race([
        connexion,
        new Promise<void>((resolve) => {
          attente = setTimeout(resolve, CONNEXION_ATTENTE_MS);
        }),
      ]);
      clearTimeout(attente);
      if (ferme || salon.current === undefined) return;
      historiqueCharge = true;
      await historique(salon.current);
    }

    void demarrer();
    return () => {
      ferme = true;
      clearTimeout(attente);
      for (const timer of attentes) clearTimeout(timer);
      attentes.clear();
      chat?.dispose();
      canal.current = undefined;
    };
  }, [api, config.socketUrl, historique, relire, transport]);

  async function changerDeSalon(room: string) {
    if (room === state.currentRoom) return;
    dispatch({ type: 'salon', room });
    salon.current = room;
    const chat = canal.current;
    if (chat !== undefined) {
      let historiqueCharge = false;
      const rejoint = chat.switchRoom(room).then(
        () => {
          // Joined after the history was shown (the socket was down and came back): load it
          // again so that nothing said meanwhile is missed.
          if (historiqueCharge && estMonte() && salon.current === room) void relire(room);
        },
        () => {
          // Without live messages the room still reads and posts.
        },
      );
      // The socket may be reconnecting, for a long while when offline: the history does not
      // wait for it longer than the first room's does.
      let attente: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        rejoint,
        new Promise<void>((resolve) => {
          attente = setTimeout(resolve, CONNEXION_ATTENTE_MS);
          attentesSalon.current.add(attente);
        }),
      ]);
      clearTimeout(attente);
      if (attente !== undefined) attentesSalon.current.delete(attente);
      historiqueCharge = true;
    }
    if (estMonte() && salon.current === room) await historique(room);
  }

  async function envoyer(phrase: ChatPhrase, cible?: number) {
    const room = state.currentRoom;
    if (room === undefined) return;
    dispatch({ type: 'envoi' });
    try {
      const message = await api.say(room, phrase.code, cible);
      if (estMonte()) {
        dispatch({ type: 'recu', message, room });
        versLeBas();
      }
    } catch (e) {
      if (estMonte()) snack(messageErreur(e));
    } finally {
      if (estMonte()) dispatch({ type: 'envoye' });
    }
  }

  async function bloquer(message: ChatMessage) {
    try {
      const blocked = await api.blockPlayer(message.userId);
      if (estMonte()) dispatch({ type: 'bloques', blocked });
    } catch (e) {
      if (estMonte()) snack(messageErreur(e));
    }
  }

  async function debloquer(player: BlockedPlayer) {
    try {
      const blocked = await api.unblockPlayer(player.userId);
      if (!estMonte()) return;
      dispatch({ type: 'bloques', blocked });
      setBloquesOuverts(false);
      if (salon.current !== undefined) await historique(salon.current);
    } catch {
      // Nothing changed: the player stays in the list.
    }
  }

  const aDesBloques = state.blocked.length > 0;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: aDesBloques
        ? () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Joueurs bloqués"
              onPress={() => setBloquesOuverts(true)}
              style={styles.boutonBarre}
            >
              <Icone name="block-helper" size={24} color={palette.ink} />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, aDesBloques]);

  return (
    <LargeurLisible>
      {/* Above the tabs, never over the messages. */}
      {!enLigne || state.deconnecte ? (
        <LigneReconnexion suite={enLigne ? SUITE_RECONNEXION : SUITE_HORS_LIGNE} />
      ) : null}
      {state.rooms.length > 1 ? (
        <Onglets
          rooms={state.rooms}
          current={state.currentRoom}
          onSelect={(room) => void changerDeSalon(room)}
        />
      ) : null}
      <View style={{ flex: 1 }}>
        {state.loading ? (
          <View style={styles.centre}>
            <Spinner />
          </View>
        ) : state.error !== undefined ? (
          <View style={{ padding: 20 }}>
            <ErrorNotice message={state.error} />
          </View>
        ) : state.messages.length === 0 ? (
          <SalonVide />
        ) : (
          <>
            {/* Inverted, so that a long room opens at its newest message and, while the student
                stays there, what arrives comes into view by itself. */}
            <FlatList
              ref={liste}
              testID="messages"
              inverted
              data={recents}
              keyExtractor={(m) => String(m.id)}
              contentContainerStyle={styles.messages}
              onScroll={(e) =>
                dispatch({
                  type: 'defilement',
                  aLaFin: e.nativeEvent.contentOffset.y <= SEUIL_FIN,
                })
              }
              scrollEventThrottle={100}
              // Scrolled up, the messages read stay in place when a new one comes in below.
              maintainVisibleContentPosition={{
                minIndexForVisible: 0,
                autoscrollToTopThreshold: SEUIL_FIN,
              }}
              renderItem={({ item }) => {
                const mine = item.userId === me?.id;
                return (
                  <Bulle message={item} mine={mine} onLongPress={mine ? undefined : setABloquer} />
                );
              }}
            />
            {state.nouveaux ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Nouveaux messages"
                accessibilityLiveRegion="polite"
                onPress={versLeBas}
                style={styles.nouveaux}
              >
                <Icone name="chevron-down" size={18} color={palette.paper} />
                <Text style={styles.nouveauxTexte}>Nouveaux messages</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </View>
      <SafeAreaView edges={['bottom']} style={{ backgroundColor: palette.white }}>
        <Clavier
          phrases={state.phrases}
          categories={state.categories}
          disabled={state.sending || state.currentRoom === undefined || !enLigne}
          onSend={(phrase, cible) => void envoyer(phrase, cible)}
        />
      </SafeAreaView>

      <Dialogue
        visible={aBloquer !== undefined}
        // A no-break space keeps the question mark beside the name.
        title={`Ne plus voir ${aBloquer?.pseudo ?? ''}\u00a0?`}
        text={TEXTE_BLOCAGE}
        onDismiss={() => setABloquer(undefined)}
        actions={[
          { label: 'Annuler', onPress: () => setABloquer(undefined) },
          {
            label: 'Bloquer',
            onPress: () => {
              const message = aBloquer;
              setABloquer(undefined);
              if (message !== undefined) void bloquer(message);
            },
          },
        ]}
      />
      <BottomSheet
        visible={bloquesOuverts}
        titre="Joueurs bloqués"
        onClose={() => setBloquesOuverts(false)}
        face={palette.white}
      >
        <SectionLabel text="Joueurs bloqués" />
        {state.blocked.map((b) => (
          <View key={b.userId} style={styles.bloque}>
            <Text style={styles.bloquePseudo}>{b.pseudo}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Débloquer ${b.pseudo}`}
              onPress={() => void debloquer(b)}
              style={styles.debloquer}
            >
              <Text style={styles.debloquerTexte}>Débloquer</Text>
            </Pressable>
          </View>
        ))}
      </BottomSheet>
    </LargeurLisible>
  );
}

function Onglets({
  rooms,
  current,
  onSelect,
}: {
  rooms: readonly ChatRoom[];
  current?: string;
  onSelect: (room: string) => void;
}) {
  return (
    <View accessibilityRole="tablist" style={styles.onglets}>
      {rooms.map((r) => {
        const active = r.room === current;
        const ink = active ? palette.paper : palette.ink;
        return (
          <Pressable
            key={r.room}
            accessibilityRole="tab"
            accessibilityLabel={r.label}
            accessibilityState={{ selected: active }}
            aria-selected={active}
            onPress={() => onSelect(r.room)}
            style={[styles.onglet, { backgroundColor: active ? palette.night : palette.white }]}
          >
            <Icone
              name={r.kind === 'school' ? 'school' : 'earth'}
              size={16}
              color={active ? palette.paper : palette.muted}
            />
            <Text style={[styles.ongletTexte, { color: ink }]}>{r.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Says a message from someone else that just came in live, once. A history loaded or a room
 * changed says nothing: only one message more at the end of the same room's list.
 */
function useAnnonceMessage(
  messages: readonly ChatMessage[],
  room: string | undefined,
  moi: number | undefined,
) {
  const avant = useRef<{ room?: string; nombre: number; dernier?: number }>({ nombre: 0 });
  useEffect(() => {
    const dernier = messages.at(-1);
    const prec = avant.current;
    avant.current = { room, nombre: messages.length, dernier: dernier?.id };
    if (dernier === undefined || prec.dernier === undefined || prec.room !== room) return;
    if (messages.length !== prec.nombre + 1 || dernier.id === prec.dernier) return;
    if (dernier.userId !== moi) annoncer(`${dernier.pseudo} : ${dernier.texte}`);
  }, [messages, room, moi]);
}

function Bulle({
  message,
  mine,
  onLongPress,
}: {
  message: ChatMessage;
  mine: boolean;
  onLongPress?: (message: ChatMessage) => void;
}) {
  const face = mine ? palette.green : message.estRivalite ? palette.paleRed : palette.white;
  const entete =
    message.school !== undefined ? `${message.pseudo} · ${message.school}` : message.pseudo;
  return (
    <Pressable
      accessibilityRole={mine ? undefined : 'button'}
      accessibilityLabel={`${mine ? 'Toi' : entete} : ${message.texte}`}
      accessibilityHint={mine ? undefined : 'Appui long pour ne plus voir ses messages'}
      onLongPress={onLongPress ? () => onLongPress(message) : undefined}
      style={[styles.bulle, mine ? styles.mienne : styles.autre, { backgroundColor: face }]}
    >
      {mine ? null : <Text style={styles.entete}>{entete}</Text>}
      <Text style={[styles.texte, { color: mine ? palette.white : palette.ink }]}>
        {message.texte}
      </Text>
    </Pressable>
  );
}

function SalonVide() {
  return (
    <View style={styles.centre}>
      <Text style={styles.vide}>{SALON_VIDE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  boutonBarre: cibleMin,
  onglets: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  onglet: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: palette.ink,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: CIBLE_MIN,
  },
  ongletTexte: { ...corps(700), fontSize: 13 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  vide: { ...corps(500), fontSize: 14, lineHeight: 21, color: palette.muted, textAlign: 'center' },
  messages: { padding: 16 },
  nouveaux: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: palette.ink,
    backgroundColor: palette.night,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  nouveauxTexte: { ...corps(700), fontSize: 13, color: palette.paper },
  bulle: {
    maxWidth: '100%',
    borderRadius: 16,
    borderWidth: 2,
    borderColor: palette.ink,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 10,
  },
  mienne: { alignSelf: 'flex-end' },
  autre: { alignSelf: 'flex-start' },
  entete: { ...corps(700), fontSize: 11, color: palette.muted, marginBottom: 2 },
  texte: { ...corps(500), fontSize: 14, lineHeight: 20 },
  bloque: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  bloquePseudo: { ...corps(700), fontSize: 15, color: palette.ink },
  debloquer: { ...cibleMin, paddingHorizontal: 8 },
  debloquerTexte: { ...corps(700), fontSize: 14, color: palette.green },
});
