import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChatCategory, ChatPhrase } from '@/api/models/chat';
import { nomEcole } from '@/api/models/standings';
import { ordinal } from '@/ordinal';
import { useSession } from '@/state/AppServices';
import { useSchoolLeaderboard } from '@/state/leaderboards';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { BottomSheet } from '@/views/BottomSheet';
import { enPauseHorsLigne } from '@/views/etats';
import { Spinner } from '@/views/Spinner';
import { Pill, SectionLabel } from '@/views/tags';
import { decimal } from '@/nombres';
import { CIBLE_MIN } from '@/views/cible';

/** A chip's own height; its touch target reaches CIBLE_MIN through the hit slop. */
const HAUTEUR_PUCE = 36;
/** Between two rows of chips: room for both hit slops, so no tap lands on two chips. */
const ECART_RANGS = CIBLE_MIN - HAUTEUR_PUCE;
const SLOP_PUCE = ECART_RANGS / 2;

/**
 * Tallest the phrase box grows, in px: four rows of chips, one of them on two lines, with their
 * gaps and the padding for the hit slops: a category's usual phrases even on a 320 px phone. More scroll.
 */
const HAUTEUR_PHRASES_MAX = 4 * HAUTEUR_PUCE + 18 + 3 * ECART_RANGS + 2 * SLOP_PUCE;

/** The canned-phrase keyboard that stands in for a text field. */
export function Clavier({
  phrases,
  categories,
  disabled,
  onSend,
}: {
  phrases: readonly ChatPhrase[];
  categories: readonly ChatCategory[];
  disabled: boolean;
  onSend: (phrase: ChatPhrase, cible?: number) => void;
}) {
  const [choisie, setChoisie] = useState<string>();
  const [visee, setVisee] = useState<ChatPhrase>();
  const categorie = choisie ?? categories[0]?.code;
  const visibles = phrases.filter((p) => p.categorie === categorie);

  function choisir(phrase: ChatPhrase) {
    if (phrase.targetsSchool) setVisee(phrase);
    else onSend(phrase);
  }

  return (
    <View style={styles.clavier}>
      <View style={styles.categories}>
        {categories.map((c) => {
          const active = c.code === categorie;
          return (
            <Pressable
              key={c.code}
              accessibilityRole="button"
              accessibilityLabel={c.label}
              accessibilityState={{ selected: active }}
              onPress={() => setChoisie(c.code)}
              style={styles.categorie}
            >
              <Pill
                label={c.label}
                face={active ? palette.amber : palette.white}
                textColor={palette.ink}
                border={palette.ink}
              />
            </Pressable>
          );
        })}
      </View>
      {/* A new key per category: its list starts at the top again. The box fits a category's
          chips on a 320 px phone, so none is cut at the screen's bottom edge; past its height it
          scrolls, and its bottom padding lets the last row clear the edge. */}
      <ScrollView
        key={categorie}
        testID="phrases"
        style={styles.phrases}
        contentContainerStyle={styles.puces}
      >
        {visibles.map((p) => (
          <BoutonPhrase key={p.code} phrase={p} disabled={disabled} onPress={() => choisir(p)} />
        ))}
      </ScrollView>
      <BottomSheet
        visible={visee !== undefined}
        titre="Quelle école ?"
        onClose={() => setVisee(undefined)}
        face={palette.white}
      >
        {visee !== undefined ? (
          <ChoixEcole
            onChoose={(schoolId) => {
              const phrase = visee;
              setVisee(undefined);
              onSend(phrase, schoolId);
            }}
          />
        ) : null}
      </BottomSheet>
    </View>
  );
}

function BoutonPhrase({
  phrase,
  disabled,
  onPress,
}: {
  phrase: ChatPhrase;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={phrase.apercu}
      accessibilityState={{ disabled }}
      onPress={disabled ? undefined : onPress}
      hitSlop={{ top: SLOP_PUCE, bottom: SLOP_PUCE }}
      style={[
        styles.puce,
        { backgroundColor: phrase.targetsSchool ? palette.paleRed : palette.paper },
      ]}
    >
      <Text style={styles.puceTexte}>{phrase.apercu}</Text>
    </Pressable>
  );
}

/** The rival schools of the division, the student's own left out; a tap gives the school's id. */
function ChoixEcole({ onChoose }: { onChoose: (schoolId: number) => void }) {
  const query = useSchoolLeaderboard();
  const ownId = useSession().player?.school?.id;
  return (
    <View>
      <SectionLabel text="Quelle école ?" />
      {enPauseHorsLigne(query) ? (
        <Text style={[styles.marge, styles.indisponible]}>
          Hors ligne : classement indisponible.
        </Text>
      ) : query.isPending ? (
        <View style={styles.marge}>
          <Spinner size={28} />
        </View>
      ) : query.isError ? (
        <Text style={[styles.marge, styles.indisponible]}>Classement indisponible.</Text>
      ) : (
        <ScrollView style={styles.ecoles}>
          {query.data
            .filter((s) => s.schoolId !== ownId)
            .map((s) => (
              <Pressable
                key={s.schoolId}
                accessibilityRole="button"
                accessibilityLabel={nomEcole(s)}
                onPress={() => onChoose(s.schoolId)}
                style={styles.ecole}
              >
                <Text style={styles.ecoleNom}>{nomEcole(s)}</Text>
                <Text style={styles.ecoleRang}>
                  {`${ordinal(s.rank)} · ${decimal(s.power, 1)} pts`}
                </Text>
              </Pressable>
            ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clavier: {
    backgroundColor: palette.white,
    borderTopWidth: 2,
    borderTopColor: palette.ink,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    gap: 10,
  },
  categories: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  // The pill stays small; the finger's target around it does not.
  categorie: { minHeight: CIBLE_MIN, justifyContent: 'center' },
  phrases: { maxHeight: HAUTEUR_PHRASES_MAX, flexGrow: 0 },
  puces: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    rowGap: ECART_RANGS,
    paddingVertical: SLOP_PUCE,
  },
  puce: {
    // A phrase longer than the row wraps inside its chip rather than running off the screen.
    maxWidth: '100%',
    borderRadius: 999,
    borderWidth: 2,
    borderColor: palette.disabled,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: HAUTEUR_PUCE,
    justifyContent: 'center',
  },
  puceTexte: { ...corps(600), fontSize: 13, color: palette.ink },
  marge: { padding: 24, alignItems: 'center' },
  indisponible: { ...corps(500), fontSize: 14, color: palette.muted, textAlign: 'center' },
  ecoles: { maxHeight: 360, marginTop: 8 },
  ecole: {
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.disabled,
  },
  ecoleNom: { ...corps(700), fontSize: 15, color: palette.ink },
  ecoleRang: { ...corps(500), fontSize: 12, color: palette.muted, marginTop: 2 },
});
