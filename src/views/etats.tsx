import type { ReactNode } from 'react';

import { MESSAGE_HORS_LIGNE_CHARGEMENT } from '@/api/ApiException';
import { StyleSheet, Text, View } from 'react-native';

import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { ChunkyButton } from './ChunkyButton';
import { PosterCard } from './PosterCard';
import { Spinner } from './Spinner';

/** An error card, with "Réessayer" when the failure can be retried. */
export function ErrorNotice({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <PosterCard
      face={palette.paleRed}
      border={palette.red}
      shadow={palette.red}
      radius={18}
      padding={16}
      depth={4}
    >
      <Text accessibilityRole="alert" style={styles.message}>
        {message}
      </Text>
      {onRetry ? (
        <View style={{ marginTop: 12 }}>
          <ChunkyButton
            label="Réessayer"
            onPress={onRetry}
            face={palette.red}
            foreground={palette.white}
            shadow={palette.ink}
          />
        </View>
      ) : null}
    </PosterCard>
  );
}

/**
 * A query that waits for the network with nothing to show: rather than a spinner that would
 * turn for as long as the phone is offline, the screen says why.
 */
export function enPauseHorsLigne(query: { isPending: boolean; fetchStatus: string }): boolean {
  return query.isPending && query.fetchStatus === 'paused';
}

/** The error card of a load waiting for the network, with "Réessayer". */
export function HorsLigneNotice({ onRetry }: { onRetry?: () => void }) {
  return <ErrorNotice message={MESSAGE_HORS_LIGNE_CHARGEMENT} onRetry={onRetry} />;
}

export interface EtatChargementProps {
  loading: boolean;
  error?: string;
  onRetry?: () => void;
  empty?: boolean;
  emptyView?: ReactNode;
  children: () => ReactNode;
  padding?: number;
}

/** The loading / error / empty / content switch of list screens; an error wins over loading. */
export function EtatChargement({
  loading,
  error,
  onRetry,
  empty,
  emptyView,
  children,
  padding = 24,
}: EtatChargementProps) {
  if (error !== undefined) {
    return (
      <View style={{ padding }}>
        <ErrorNotice message={error} onRetry={onRetry} />
      </View>
    );
  }
  if (loading) {
    return (
      <View style={[styles.centre, { padding }]}>
        <Spinner color={palette.amber} />
      </View>
    );
  }
  if (empty && emptyView !== undefined) return <>{emptyView}</>;
  return <>{children()}</>;
}

const styles = StyleSheet.create({
  message: { ...corps(600), color: palette.deepRed, fontSize: 14, lineHeight: 20 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
