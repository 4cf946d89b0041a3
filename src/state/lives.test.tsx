/*
 * Tests the live feed at three levels: the detector alone over hand-built feeds, the query options
 * under a bare `QueryObserver`, and the hook mounted in a stack navigator. The detector's state
 * lives across successive loads, so its cases are sequences of feeds played in order. The reload
 * tests run on a fake clock and count `GET /quizzes?type=live` in the request log, so an unwanted
 * load shows up even when the screen looks the same.
 */
import { QueryObserver } from '@tanstack/react-query';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { LivesFeed } from '@/api/models/live';
import {
  createStackNavigator,
  NavigationContainer,
  type NavigationContainerRef,
} from '@/navigation/Pile';

import { startServices } from './__fixtures__/services';
import {
  detecteurOuvertures,
  LIVES_REFRESH_MS,
  upcomingLivesProvider,
  useUpcomingLives,
} from './lives';

/**
 * The JSON goes through the model's own parsing, so the detector reads `lobbyOpen`, `running` and
 * `participating` as the model yields them.
 */
const feed = (...quizzes: object[]) => LivesFeed.fromJson({ quizzes });
/**
 * `json` is spread last and wins over the defaults: `live('scheduled', { id: 8, title: 'Demi' })`
 * is match 8, still reminded.
 */
const live = (status: string, json: object = {}) => ({
  id: 7,
  status,
  reminded: true,
  title: 'Finale',
  ...json,
});

describe('the open-live detection', () => {
  it.each([
    {
      name: 'a reminded match seen not yet open, then in its lobby, notifies once',
      feeds: [[live('scheduled')], [live('lobby')], [live('live')], [live('lobby')]],
      shown: [[7, 'Finale est ouvert. Tu peux participer.']],
    },
    {
      name: 'a match already open at the first load never notifies',
      feeds: [[live('lobby')], [live('live')]],
      shown: [],
    },
    {
      name: 'a match the player joined does not notify',
      feeds: [[live('scheduled')], [live('lobby', { participating: true })]],
      shown: [],
    },
    {
      name: 'a match without reminder does not notify',
      feeds: [[live('scheduled', { reminded: false })], [live('lobby', { reminded: false })]],
      shown: [],
    },
    {
      name: 'a match without title is "Le live"',
      feeds: [[live('scheduled', { title: null })], [live('live', { title: null })]],
      shown: [[7, 'Le live est ouvert. Tu peux participer.']],
    },
    {
      name: 'each of two matches notifies on its own load',
      feeds: [
        [live('scheduled'), live('scheduled', { id: 8, title: 'Demi' })],
        [live('lobby'), live('scheduled', { id: 8, title: 'Demi' })],
        [live('live'), live('lobby', { id: 8, title: 'Demi' })],
      ],
      shown: [
        [7, 'Finale est ouvert. Tu peux participer.'],
        [8, 'Demi est ouvert. Tu peux participer.'],
      ],
    },
  ])('$name', ({ feeds, shown }) => {
    // A new detector for each case, because they reuse id 7 and a shared set would carry ids from
    // one to the next. In the first case the scheduled load adds 7, the lobby load removes it and
    // notifies, and the two later loads find nothing to remove, so they stay silent.
    const detecter = detecteurOuvertures();
    const calls: [number, string][] = [];
    for (const quizzes of feeds) detecter(feed(...quizzes), (body, id) => calls.push([id, body]));
    // Comparing the whole list checks the order too, and an empty `shown` proves that no load
    // notified.
    expect(calls).toEqual(shown);
  });
});

describe('upcomingLivesProvider', () => {
  afterEach(() => jest.useRealTimers());

  it('is an empty feed without any request when nobody is signed in', async () => {
    const { wrapper, urls } = await startServices({}, {});
    const { result } = await renderHook(useUpcomingLives, { wrapper });
    expect(result.current.data?.quizzes).toEqual([]);
    expect(result.current.data?.next).toBeUndefined();
    // Matches on the prefix, so a request with any query string would be caught.
    expect(urls.filter((u) => u.startsWith('GET /quizzes'))).toEqual([]);
  });

  it('loads the feed and loads it again every 30 seconds, a failed load included', async () => {
    // Installed before the observer exists, so that its reload timer is created on the fake clock.
    jest.useFakeTimers();
    // The route reads this at each request, so changing it later changes only the replies still to
    // come.
    let status = 500;
    const { services, urls } = await startServices({
      'GET /me': { status: 200, body: { user: { id: 1, pseudo: 'Awa' } } },
      'GET /quizzes': () => ({
        status,
        body:
          status === 200
            ? { quizzes: [live('scheduled')] }
            : { error: { code: 'X', message: 'Panne.' } },
      }),
    });
    // Without React there is no page focus involved: the timing comes from the provider's options
    // alone.
    const observer = new QueryObserver(
      services.queryClient,
      upcomingLivesProvider(services, services.session.getSnapshot()),
    );
    const results: string[] = [];
    // Subscribing starts the first load. A result without data is recorded with nothing after the
    // space, hence `'error '` below.
    const stop = observer.subscribe((r) => results.push(`${r.status} ${r.data?.next?.id ?? ''}`));
    const loads = () => urls.filter((u) => u === 'GET /quizzes?type=live').length;
    await jest.advanceTimersByTimeAsync(10);
    expect([loads(), results.at(-1)]).toEqual([1, 'error ']);
    status = 200;
    // The clock now stands at 10 + 29,980 = 29,990 ms, just short of the period; the next 20 ms
    // carry it past 30,000.
    await jest.advanceTimersByTimeAsync(LIVES_REFRESH_MS - 20);
    expect(loads()).toBe(1);
    await jest.advanceTimersByTimeAsync(20);
    expect([loads(), results.at(-1)]).toEqual([2, 'success 7']);
    await jest.advanceTimersByTimeAsync(LIVES_REFRESH_MS);
    expect(loads()).toBe(3);
    // With its last subscriber gone the observer drops its timer, so a further period must leave
    // the count at 3.
    stop();
    await jest.advanceTimersByTimeAsync(LIVES_REFRESH_MS);
    expect(loads()).toBe(3);
  });
});

describe('the feed under a page that covers it', () => {
  afterEach(() => jest.useRealTimers());

  type Pages = { Accueil: undefined; Duel: undefined };
  const Stack = createStackNavigator<Pages>();

  function Carte() {
    const { data } = useUpcomingLives();
    return <Text>{`Prochain live ${data?.next?.id ?? '…'}`}</Text>;
  }
  const Duel = () => <Text>Duel</Text>;

  it('stops reloading while a page is over it, and starts again once uncovered', async () => {
    jest.useFakeTimers();
    const { wrapper: Services, urls } = await startServices({
      'GET /me': { status: 200, body: { user: { id: 1, pseudo: 'Awa' } } },
      'GET /quizzes': { status: 200, body: { quizzes: [live('scheduled')] } },
    });
    const loads = () => urls.filter((u) => u === 'GET /quizzes?type=live').length;
    // Lets the test navigate from outside the rendered tree.
    const navigation = createRef<NavigationContainerRef<Pages>>();
    // given the home page watching the feed
    await render(
      <Services>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Accueil" component={Carte} />
            <Stack.Screen name="Duel" component={Duel} />
          </Stack.Navigator>
        </NavigationContainer>
      </Services>,
    );
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByText('Prochain live 7')).toBeTruthy();
    expect(loads()).toBe(1);
    // when a duel covers it for three reload periods
    await act(() => navigation.current?.navigate('Duel'));
    // Had the timer kept running, these 90 seconds would have brought the count to 4.
    await act(() => jest.advanceTimersByTimeAsync(3 * LIVES_REFRESH_MS));
    // then nothing was loaded meanwhile
    expect(loads()).toBe(1);
    // and once back on top it reloads every 30 seconds again
    await act(() => navigation.current?.goBack());
    await act(() => jest.advanceTimersByTimeAsync(LIVES_REFRESH_MS));
    // Exactly 2: coming back on top loads nothing by itself, or the count would already be 3 after
    // this first period.
    expect(loads()).toBe(2);
    await act(() => jest.advanceTimersByTimeAsync(LIVES_REFRESH_MS));
    expect(loads()).toBe(3);
  });
});
