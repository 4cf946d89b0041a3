import { act, fireEvent, screen } from '@testing-library/react-native';

import { StatusBar } from 'react-native';

import { meReply, unauthenticated } from '@/state/__fixtures__/fakes';

import { renderApp } from '../__fixtures__/app';

const loginOk = { status: 200, body: {} };
const verifyOk = { status: 200, body: { token: 'tok', user: { id: 1, pseudo: 'Awa' } } };
const wrongCode = {
  status: 422,
  body: { error: { code: 'INVALID_CODE', message: 'Code incorrect. Vérifie-le et réessaie.' } },
};

async function openLogin() {
  await fireEvent.press(await screen.findByRole('button', { name: "J'ai déjà un compte" }));
  return screen.findByLabelText('Numéro de téléphone');
}

async function openCode() {
  const phone = await openLogin();
  await fireEvent.changeText(phone, '771234567');
  await fireEvent.press(screen.getByRole('button', { name: 'Recevoir mon code' }));
  return screen.findByLabelText('Code reçu par SMS');
}

describe('login and code screens', () => {
  it('keeps only digits typed in the phone field', async () => {
    await renderApp();
    const phone = await openLogin();
    await fireEvent.changeText(phone, '77 a1-2');
    expect(phone.props.value).toBe('7712');
  });

  it('refuses eight digits without sending anything', async () => {
    const { server } = await renderApp({ 'POST /auth/login': loginOk });
    await fireEvent.changeText(await openLogin(), '77123456');
    await fireEvent.press(screen.getByRole('button', { name: 'Recevoir mon code' }));
    expect(screen.getByText('Un numéro sénégalais fait neuf chiffres.')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    { status: 404, code: 'ACCOUNT_NOT_FOUND', message: 'Aucun compte avec ce numéro.' },
    {
      status: 429,
      code: 'RATE_LIMITED',
      message: 'Trop de codes demandés pour ce numéro. Réessaie dans 10 minutes.',
    },
  ])(
    'shows the server message of a $status when the code cannot be sent, keeping the number',
    async ({ status, code, message }) => {
      await renderApp({ 'POST /auth/login': { status, body: { error: { code, message } } } });
      const phone = await openLogin();
      await fireEvent.changeText(phone, '771234567');
      await fireEvent.press(screen.getByRole('button', { name: 'Recevoir mon code' }));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByLabelText('Numéro de téléphone').props.value).toBe('771234567');
    },
  );

  it('shows a refused verification past the guess limit on the code screen', async () => {
    const message = 'Trop de codes erronés pour ce numéro. Réessaie dans 60 minutes.';
    await renderApp({
      'POST /auth/login': loginOk,
      'POST /auth/verify': { status: 429, body: { error: { code: 'RATE_LIMITED', message } } },
    });
    const code = await openCode();
    await fireEvent.changeText(code, '123456');
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Code reçu par SMS').props.value).toBe('123456');
  });

  it('opens the code screen with the number grouped and refuses a short code locally', async () => {
    const { server } = await renderApp({ 'POST /auth/login': loginOk });
    const code = await openCode();
    expect(
      screen.getByText('Nous avons envoyé un code à six chiffres au +221 77 123 45 67.'),
    ).toBeTruthy();
    expect(server.requests[0].body).toEqual({ phone: '+221771234567' });
    await fireEvent.changeText(code, '12345');
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    expect(screen.getByText('Le code fait six chiffres.')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the resend message when a following verification fails', async () => {
    await renderApp({
      'POST /auth/login': loginOk,
      'POST /auth/verify': wrongCode,
    });
    const code = await openCode();
    await fireEvent.changeText(code, '000000');
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    expect(await screen.findByText('Code incorrect. Vérifie-le et réessaie.')).toBeTruthy();
    await fireEvent.press(
      screen.getByRole('button', { name: 'Je n’ai rien reçu — renvoyer le code' }),
    );
    expect(await screen.findByText('Un nouveau code vient de partir.')).toBeTruthy();
    expect(screen.queryByText('Code incorrect. Vérifie-le et réessaie.')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    expect(await screen.findByText('Code incorrect. Vérifie-le et réessaie.')).toBeTruthy();
    expect(screen.getByText('Un nouveau code vient de partir.')).toBeTruthy();
  });

  it('sends one code request when the keyboard submits twice while the first runs', async () => {
    const { server } = await renderApp({ 'POST /auth/login': loginOk });
    const phone = await openLogin();
    await fireEvent.changeText(phone, '771234567');
    await act(async () => {
      phone.props.onSubmitEditing();
      phone.props.onSubmitEditing();
    });
    await screen.findByLabelText('Code reçu par SMS');
    expect(server.requests.filter((r) => r.path === '/auth/login')).toHaveLength(1);
  });

  it('sends one verification when the keyboard submits the code twice while the first runs', async () => {
    const { server } = await renderApp({
      'POST /auth/login': loginOk,
      'POST /auth/verify': wrongCode,
    });
    const code = await openCode();
    await fireEvent.changeText(code, '000000');
    await act(async () => {
      code.props.onSubmitEditing();
      code.props.onSubmitEditing();
    });
    expect(await screen.findByText('Code incorrect. Vérifie-le et réessaie.')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/auth/verify')).toHaveLength(1);
  });

  it('signs in with the fingerprint, stores the token and leaves only the shell', async () => {
    const { server, store } = await renderApp({
      'POST /auth/login': loginOk,
      'POST /auth/verify': verifyOk,
      'GET /me': meReply(),
    });
    await fireEvent.changeText(await openCode(), '123456');
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    expect(await screen.findByRole('tab', { name: 'Accueil' })).toBeTruthy();
    const verify = server.requests.find((r) => r.path === '/auth/verify');
    expect(verify?.body).toEqual({
      phone: '+221771234567',
      code: '123456',
      device_fingerprint: store.data.get('device_fingerprint'),
    });
    expect(store.data.get('api_token')).toBe('tok');
    expect(screen.queryByLabelText('Code reçu par SMS')).toBeNull();
    expect(screen.queryByLabelText('Numéro de téléphone')).toBeNull();
    expect(screen.queryByRole('button', { name: "J'ai déjà un compte" })).toBeNull();
  });

  it('shows the French parse message when /me answers something unreadable after verification', async () => {
    const { store } = await renderApp({
      'POST /auth/login': loginOk,
      'POST /auth/verify': verifyOk,
      'GET /me': { status: 200, body: { user: 'pas un objet' } },
    });
    await fireEvent.changeText(await openCode(), '123456');
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    expect(await screen.findByText('Le serveur a répondu quelque chose d’inattendu.')).toBeTruthy();
    expect(store.data.get('api_token')).toBe('tok');
  });
});

describe('status-bar icons', () => {
  // The platform applies the last mounted status bar's style: read the stack it keeps.
  const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value: string } }[] })
    ._propsStack;
  const styles = () => stack.map((entry) => entry.barStyle?.value);

  it('are light on the welcome screen and dark on the login, code and registration pages', async () => {
    await renderApp({ 'POST /auth/login': loginOk, 'GET /onboarding': { status: 503, body: {} } });
    await screen.findByRole('button', { name: "J'ai déjà un compte" });
    expect(styles().at(-1)).toBe('light-content');

    await openCode();
    expect(styles()).not.toContain('light-content');
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Retour' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Créer mon compte' }));
    expect(styles()).not.toContain('light-content');
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await screen.findByRole('button', { name: "J'ai déjà un compte" });
    expect(styles().at(-1)).toBe('light-content');
  });
});

describe('the root', () => {
  it('shows the welcome screen after a first launch with empty storage', async () => {
    const { server } = await renderApp();
    expect(await screen.findByText('Velmora')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('opens the shell for a restored session and returns to welcome when a request is rejected', async () => {
    const { services } = await renderApp(
      {
        'GET /me': meReply(),
        'POST /me/level': {
          status: 401,
          body: { error: { code: 'UNAUTHENTICATED', message: 'Session expirée' } },
        },
        'POST /auth/logout': { status: 200, body: {} },
      },
      { api_token: 'tok' },
    );
    expect(await screen.findByRole('tab', { name: 'Moi' })).toBeTruthy();
    await act(() => services.session.changeLevel('tle').catch(() => undefined));
    expect(await screen.findByRole('button', { name: "J'ai déjà un compte" })).toBeTruthy();
  });
  it('drops the pages over the shell when a request made there is rejected', async () => {
    const { server } = await renderApp(
      {
        'GET /me': meReply(),
        'GET /training/subjects': unauthenticated,
        'POST /auth/logout': unauthenticated,
      },
      { api_token: 'tok' },
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'Entraînement' }));
    expect(await screen.findByRole('button', { name: "J'ai déjà un compte" })).toBeTruthy();
    expect(screen.queryByText('Ta session a expiré. Reconnecte-toi.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    expect(server.requests.filter((r) => r.path === '/auth/logout')).toHaveLength(1);
  });
});

describe('the shell', () => {
  it('offers a newer build and opens its https link on "Télécharger"', async () => {
    const { opened } = await renderApp(
      { 'GET /me': meReply() },
      { api_token: 'tok' },
      { version_code: 6, url: 'https://velmora.sn/v6.apk' },
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'Télécharger' }));
    expect(opened).toEqual(['https://velmora.sn/v6.apk']);
    expect(screen.queryByText('Une nouvelle version est disponible')).toBeNull();
  });

  it('starts on "Accueil" and shows only the selected tab', async () => {
    await renderApp({ 'GET /me': meReply() }, { api_token: 'tok' });
    const accueil = await screen.findByRole('tab', { name: 'Accueil' });
    expect(accueil.props.accessibilityState).toMatchObject({ selected: true });
    await fireEvent.press(screen.getByRole('tab', { name: 'Duels' }));
    expect(screen.getByRole('tab', { name: 'Duels' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('header', { name: 'Duels' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Accueil' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
  });
});
