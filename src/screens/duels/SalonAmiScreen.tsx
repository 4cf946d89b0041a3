/*
 * Opens the player's friend room, or picks up the one that already exists, and shows its code and
 * link while waiting. The opening runs once on mount and ends in one of three ways: the code is
 * displayed and surveiller is called, a duel already under way is passed to fermer, or an error is
 * shown. Its promise is kept in a ref that the cancelling callback awaits before closing the room.
 * Everything after an await first checks that the screen is still mounted and not closed.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';

import { messageErreur } from '@/api/messageErreur';
import { useServices } from '@/state/AppServices';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ChunkyButton } from '@/views/ChunkyButton';
import { PosterCard } from '@/views/PosterCard';
import { useSnackBar } from '@/views/SnackBar';
import { Spinner } from '@/views/Spinner';
import { PetitBouton, SectionLabel } from '@/views/tags';

import type { ScreenProps } from '../navigation';
import { CODE_NON_COPIE, LIEN_COPIE, LIEN_NON_COPIE } from './constantes';
import { useAttenteDuel } from './useAttenteDuel';

/** The player's own friend room: its code and link, until the friend enters. */
export function SalonAmiScreen({ route }: ScreenProps<'SalonAmi'>) {
  const { api, config } = useServices();
  const snack = useSnackBar();
  // Undefined until a room is known; the render uses this to choose between the opening view and
  // the code.
  const [code, setCode] = useState<string>();
  // Gives undefined when the player has no room, otherwise the room's duel.
  const lire = useCallback(async () => (await api.myRoom())?.duel, [api]);
  // The opening in flight: closing waits for it, so that a room it creates is the one closed.
  const ouverture = useRef<Promise<void>>(Promise.resolve());
  const annuler = useCallback(async () => {
    // Without this wait, closeRoom could reach the server before openRoom and leave the new room
    // open. The awaited promise does not reject on an api failure, because the opening catches it
    // and shows it, so closeRoom is still called.
    await ouverture.current;
    await api.closeRoom();
  }, [api]);
  const { error, setError, ferme, fermer, surveiller, quitter, estMonte } = useAttenteDuel({
    retour: route.params?.retour,
    lire,
    annuler,
    dejaPris: 'ROOM_JOINED',
  });

  useEffect(() => {
    // Common end for a room found and a room just created: the code goes on screen, any earlier
    // error is cleared, then the watching starts.
    const demarrer = (c: string) => {
      if (!estMonte() || ferme.current) return;
      setCode(c);
      setError(undefined);
      surveiller();
    };
    // Each await may end with the room closed by the player or the screen gone: nothing more
    // is opened then.
    const encore = () => estMonte() && !ferme.current;
    // The ref is assigned as soon as the async function reaches its first await, so a cancellation
    // pressed during the opening finds the real promise and not the initial resolved one.
    ouverture.current = (async () => {
      try {
        const salon = await api.myRoom();
        if (!encore()) return;
        // A room still waiting is reused with its code, so a link already sent stays the one on
        // display when the player returns.
        if (salon?.duel.enAttente) return demarrer(salon.code);
        // The friend has already entered: there is nothing left to wait for, and the duel is
        // handed over without showing the code.
        if (salon?.duel.enCours) return fermer(salon.duel);
        // Reached when there is no room, or when its duel is neither waiting nor under way.
        const ouvert = await api.openRoom();
        // If the player closed during openRoom, the new code is not shown, and the cancellation
        // waiting on ouverture closes that room afterwards.
        if (encore()) demarrer(ouvert.code);
      } catch (e) {
        // With no code set, this message takes the place of the spinner; the opening is not
        // retried by itself, and the close button stays available.
        if (encore()) setError(messageErreur(e));
      }
    })();
    // Opened once, when the screen is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const copier = async (texte: string, confirmation: string, echec: string) => {
    // Starts as false so that a thrown error and a copy reported as unsuccessful both end in the
    // echec message.
    let copie = false;
    try {
      copie = await Clipboard.setStringAsync(texte);
    } catch {
      // said below: the student must not believe the text went out
    }
    // The clipboard answers asynchronously, and the player may have left by then, in which case no
    // snack is shown.
    if (estMonte()) snack(copie ? confirmation : echec);
  };

  // The message carries both the link and the bare code, so the friend can type the code if the
  // link does not open. A failed share is ignored silently, unlike a failed copy, and the room and
  // its watching are unaffected.
  const partager = (c: string) => {
    Share.share({
      message: `Rejoins-moi en duel sur Velmora : ${config.lienSalon(c)} (code ${c})`,
    }).catch(() => {});
  };

  // The close button sits outside the code and error branches, so it can be pressed while the room
  // is still opening; that is the case annuler's wait covers.
  return (
    <View style={{ flex: 1 }}>
      <ScrollView contentContainerStyle={styles.liste}>
        <View style={styles.largeur}>
          {code === undefined ? (
            <View style={styles.ouverture}>
              {error !== undefined ? (
                <Text accessibilityRole="alert" style={[styles.erreur, { textAlign: 'center' }]}>
                  {error}
                </Text>
              ) : (
                <Spinner color={palette.green} />
              )}
            </View>
          ) : (
            <>
              <Text accessibilityRole="header" style={styles.titre}>
                Envoie ce lien à ton ami
              </Text>
              <PosterCard>
                <SectionLabel text="Code du salon" />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Copier le code ${code}`}
                  onPress={() => void copier(code, 'Code copié : ' + code, CODE_NON_COPIE)}
                >
                  <Text testID="code-salon" style={styles.code}>
                    {code}
                  </Text>
                </Pressable>
                <Text style={styles.texte}>Il peut aussi le saisir à la main dans l’app.</Text>
              </PosterCard>
              <ChunkyButton
                label="Copier le lien"
                icon="link-variant"
                onPress={() => void copier(config.lienSalon(code), LIEN_COPIE, LIEN_NON_COPIE)}
                face={palette.green}
                foreground={palette.white}
              />
              <View style={{ alignItems: 'flex-start' }}>
                <PetitBouton label="Partager" onPress={() => partager(code)} />
              </View>
              <View style={styles.attente}>
                <Spinner size={18} color={palette.green} stroke={2} />
                <Text style={styles.texte}>On attend qu’il entre…</Text>
              </View>
              <PosterCard face={palette.paleGreen}>
                <Text style={styles.carteTitre}>Ce que vaut un duel entre amis</Text>
                <Text style={styles.texte}>
                  Dix questions, les mêmes pour vous deux, au même instant. Aucun point de saison,
                  aucune cote : il ne compte que pour vous.
                </Text>
                <Text style={styles.texte}>
                  Le salon reste ouvert une heure. Tu peux quitter cet écran : tu le retrouveras
                  dans Duels, et le lien déjà envoyé continue de marcher.
                </Text>
              </PosterCard>
              {error !== undefined ? (
                <Text accessibilityRole="alert" style={styles.erreur}>
                  {error}
                </Text>
              ) : null}
            </>
          )}
        </View>
      </ScrollView>
      <View style={styles.bas}>
        <ChunkyButton
          label="Fermer le salon"
          onPress={() => void quitter()}
          face={palette.white}
          foreground={palette.ink}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  liste: { padding: 20, alignItems: 'center' },
  largeur: { width: '100%', maxWidth: 560, gap: 14 },
  ouverture: { paddingVertical: 48, alignItems: 'center' },
  titre: { ...titre(), fontSize: 26, color: palette.ink },
  code: { ...titre(), fontSize: 40, letterSpacing: 8, color: palette.ink, marginVertical: 10 },
  texte: { ...corps(400), fontSize: 14, lineHeight: 21, color: palette.ink },
  carteTitre: { ...corps(800), fontSize: 15, color: palette.ink, marginBottom: 8 },
  attente: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  erreur: { ...corps(600), fontSize: 14, color: palette.red },
  bas: { padding: 20, width: '100%', maxWidth: 560, alignSelf: 'center' },
});
