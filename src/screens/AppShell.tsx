import { Icone } from '@/views/Icone';
import { type ComponentType, createElement, useEffect, useLayoutEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsFocused, useNavigation } from '@/navigation/Pile';
import type { MiseAJour } from '@/services/MiseAJourService';
import { useEnLigne, useServices } from '@/state/AppServices';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { Dialogue } from '@/views/Dialogue';
import { type IconName } from '@/views/ChunkyButton';
import { LargeurLisible } from '@/views/LargeurLisible';
import { useAnnonce } from '@/views/useAnnonce';
import { useEstMonte } from '@/views/useEstMonte';

import { useDemandesDuels } from './duels/reprise';

interface Onglet {
  label: string;
  icon: IconName;
  iconSelected: IconName;
  /** Required when the tab is first shown, not with the shell. */
  getScreen: () => ComponentType;
}

export const ONGLETS: readonly Onglet[] = [
  {
    label: 'Accueil',
    icon: 'home-outline',
    iconSelected: 'home',
    getScreen: () => require('./HomeScreen').HomeScreen,
  },
  {
    label: 'Duels',
    icon: 'lightning-bolt-outline',
    iconSelected: 'lightning-bolt',
    getScreen: () => require('./duels/DuelsScreen').DuelsScreen,
  },
  {
    label: 'Classement',
    icon: 'trophy-outline',
    iconSelected: 'trophy',
    getScreen: () => require('./LeaderboardScreen').LeaderboardScreen,
  },
  {
    label: 'Moi',
    icon: 'account-outline',
    iconSelected: 'account',
    getScreen: () => require('./SeasonScreen').SeasonScreen,
  },
];

/** The signed-in face of the app: four tabs, and one update check per shell. */
export function AppShell({ accueil }: { accueil?: number } = {}) {
  const { miseAJour, openUrl } = useServices();
  const estMonte = useEstMonte();
  const [index, setIndex] = useState(0);

  // A page over the shell sent the student home (the round summary's "Retour à l’accueil"):
  // each new request selects the home tab, as the render that brings it.
  const [demandeVue, setDemandeVue] = useState(accueil);
  if (accueil !== demandeVue) {
    setDemandeVue(accueil);
    if (accueil !== undefined) setIndex(0);
  }
  const [update, setUpdate] = useState<MiseAJour | null>(null);
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const navigation = useNavigation();

  // Android's back on another tab goes home first, as Android apps do; only from home does it
  // leave the app. Not while a page covers the shell: back is that page's.
  useEffect(() => {
    if (!focused || index === 0) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setIndex(0);
      return true;
    });
    return () => sub.remove();
  }, [focused, index]);

  // The shell's page is named after its tab: what a screen reader says on coming back to it.
  useLayoutEffect(() => {
    navigation.setOptions({ title: ONGLETS[index].label });
  }, [navigation, index]);

  // A room link, or a wait or a duel found again after a restart, opens on the Duels tab.
  useDemandesDuels(() => setIndex(1));

  useEffect(() => {
    void miseAJour.disponible().then((found) => {
      if (found && estMonte()) setUpdate(found);
    });
  }, [miseAJour, estMonte]);

  return (
    <View style={styles.shell}>
      <SafeAreaView edges={['top', 'left', 'right']} style={{ flex: 1 }}>
        <BandeauHorsLigne />
        <LargeurLisible>
          {/* Only the selected tab exists: selecting it again builds it anew. */}
          {createElement(ONGLETS[index].getScreen(), { key: index })}
        </LargeurLisible>
      </SafeAreaView>
      <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
        {ONGLETS.map((o, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={o.label}
              accessibilityRole="tab"
              accessibilityLabel={o.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => setIndex(i)}
              style={styles.tab}
            >
              <View style={[styles.indicator, selected && { backgroundColor: palette.paleGreen }]}>
                <Icone
                  name={selected ? o.iconSelected : o.icon}
                  size={24}
                  color={selected ? palette.green : palette.muted}
                />
              </View>
              {/* Four tabs share the width: past this, "Classement" no longer fits its quarter. */}
              <Text
                maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
                style={[styles.tabLabel, selected && { ...corps(700), color: palette.ink }]}
              >
                {o.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Dialogue
        visible={update !== null}
        title="Une nouvelle version est disponible"
        text="Une version plus récente de Velmora est en ligne. Télécharge-la pour bénéficier des dernières fonctionnalités."
        onDismiss={() => setUpdate(null)}
        actions={[
          { label: 'Plus tard', onPress: () => setUpdate(null) },
          {
            label: 'Télécharger',
            onPress: () => {
              const url = update?.url;
              setUpdate(null);
              if (url) openUrl(url).catch(() => {});
            },
          },
        ]}
      />
    </View>
  );
}

export const HORS_LIGNE = 'Hors ligne';

/**
 * A thin strip over the tabs while the phone is offline, said once by the screen reader when
 * it appears: what is on screen may be old, and what needs the server will say so.
 */
function BandeauHorsLigne() {
  const enLigne = useEnLigne();
  // Covered by a pushed page, the shell is silent: that page says what its link does.
  const visible = useIsFocused();
  useAnnonce(enLigne || !visible ? undefined : HORS_LIGNE);
  if (enLigne) return null;
  return (
    <View testID="bandeau-hors-ligne" style={styles.horsLigne}>
      <Text style={styles.horsLigneTexte}>
        <Text style={styles.horsLigneTitre}>{HORS_LIGNE}</Text>
        {' — vérifie ton réseau'}
      </Text>
    </View>
  );
}

const TAB_LABEL_MAX_SCALE = 1.15;

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.paper },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: 2,
    borderTopColor: palette.ink,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10, paddingBottom: 10 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { ...corps(500), fontSize: 12, color: palette.muted, marginTop: 4 },
  horsLigne: { backgroundColor: palette.ink, paddingHorizontal: 16, paddingVertical: 6 },
  horsLigneTexte: { ...corps(500), fontSize: 13, lineHeight: 18, color: palette.white },
  horsLigneTitre: { ...corps(700) },
});
