import { StyleSheet, Text, View } from 'react-native';

import type { Tier } from '@/api/models/season';
import { corps } from '@/theme/fonts';
import { contraste, CONTRASTE_TEXTE } from '@/theme/contraste';
import { palette } from '@/theme/palette';

const DIVISEUR_BLANC = 'rgba(255,255,255,0.24)';
const DIVISEUR_ENCRE = 'rgba(25,28,21,0.24)';

const COULEURS = [palette.muted, '#609273', palette.green, palette.amber, palette.red];

/** The tier's face colour, picked by its rank on the ladder. */
export function couleurPalier(rank: number): string {
  return COULEURS[Math.min(4, Math.max(0, rank - 1))];
}

/** White where it reads on the face, else ink (white on amber is about 2.2:1). */
export function encrePalier(rank: number): string {
  const face = couleurPalier(rank);
  return contraste(palette.white, face) >= CONTRASTE_TEXTE ? palette.white : palette.ink;
}

export function TierBadge({
  tier,
  compact = false,
  centre = false,
}: {
  tier: Tier;
  compact?: boolean;
  /** Centred in its column (the podium steps) rather than at its start. */
  centre?: boolean;
}) {
  const encre = encrePalier(tier.rank);
  return (
    <View
      accessibilityLabel={`Palier ${tier.label}`}
      style={[
        styles.badge,
        {
          backgroundColor: couleurPalier(tier.rank),
          borderWidth: compact ? 1 : 2,
          paddingHorizontal: compact ? 8 : 10,
          paddingVertical: compact ? 3 : 5,
        },
        centre && { alignSelf: 'center' },
      ]}
    >
      {compact ? null : (
        <>
          <Text
            maxFontSizeMultiplier={BADGE_MAX}
            style={[styles.text, { fontSize: 11, color: encre }]}
          >
            {tier.rank}
          </Text>
          <View
            style={[
              styles.divider,
              { backgroundColor: encre === palette.white ? DIVISEUR_BLANC : DIVISEUR_ENCRE },
            ]}
          />
        </>
      )}
      <Text
        maxFontSizeMultiplier={BADGE_MAX}
        style={[styles.text, { fontSize: compact ? 9 : 11, color: encre }]}
      >
        {tier.label.toUpperCase()}
      </Text>
    </View>
  );
}

/** The tier and the way to the next one, drawn for a dark card. */
export function TierProgress({ tier }: { tier: Tier }) {
  const next = tier.next;
  const progress = Math.min(1, Math.max(0, tier.progress));
  return (
    <View>
      <View style={styles.row}>
        <TierBadge tier={tier} />
        <Text style={styles.hint}>
          {next ? `${tier.remaining ?? 0} pts avant ${next.label}` : 'Dernier palier'}
        </Text>
      </View>
      {next ? (
        <View testID="tier-bar" style={styles.track}>
          <View
            style={[
              styles.fill,
              { width: `${progress * 100}%`, backgroundColor: couleurPalier(tier.rank) },
            ]}
          />
        </View>
      ) : null}
    </View>
  );
}

// A badge sits beside a name or on a podium step, a third of the width: it grows a little.
const BADGE_MAX = 1.3;

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderColor: palette.ink,
  },
  text: { ...corps(700), color: palette.white, letterSpacing: 0.6 },
  divider: { width: 1, height: 11, marginHorizontal: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { ...corps(500), color: palette.faint, fontSize: 12 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: '#272B21',
    marginTop: 10,
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: 4 },
});
