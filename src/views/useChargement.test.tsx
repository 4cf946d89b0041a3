/*
 * Checks which message a failed load leaves on the screen: an `ApiException` keeps its own text,
 * while other errors give the general unexpected-reply message. A tiny component runs the hook
 * with a load that rejects.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/api/ApiException';
import { ReponseInvalide } from '@/api/models/read';

import { useChargement } from './useChargement';

/**
 * Shows the error before the value, and an ellipsis while there is neither.
 */
function Vue({ load }: { load: () => Promise<string> }) {
  const { value, error } = useChargement(load);
  return <Text>{error ?? value ?? '…'}</Text>;
}

describe('a screen’s own load', () => {
  it.each([
    { name: 'a parse error', error: new ReponseInvalide('« id » : entier attendu') },
    { name: 'a RangeError from reading a huge reply', error: new RangeError('Maximum call stack') },
    { name: 'a TypeError from reading an odd reply', error: new TypeError('x is not iterable') },
  ])('shows the French unexpected-reply message for $name', async ({ error }) => {
    const load = () => Promise.reject(error);
    await render(<Vue load={load} />);
    // The rejection is handled after the first render, so the query has to wait for the text.
    expect(await screen.findByText('Le serveur a répondu quelque chose d’inattendu.')).toBeTruthy();
  });

  it('shows the message of a failed request as it stands', async () => {
    const load = () => Promise.reject(new ApiException('NETWORK', 'Connexion impossible.'));
    await render(<Vue load={load} />);
    expect(await screen.findByText('Connexion impossible.')).toBeTruthy();
  });
});
