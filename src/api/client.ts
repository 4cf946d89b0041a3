import {
  ApiException,
  MESSAGE_HORS_LIGNE,
  MESSAGE_INATTENDU,
  MESSAGE_RESEAU,
} from './ApiException';
import type { HorlogeServeur } from './HorlogeServeur';
import { lectures, lireEtGarder } from './lectures';
import { BlockedPlayer, ChatBundle, ChatMessage } from './models/chat';
import { Cours, MatiereCours } from './models/courses';
import { LiveEntry, LiveLobby, LiveResults, LivesFeed } from './models/live';
import { Duel, DuelsListe, EtatResultat, Recherche, Salon } from './models/duels';
import { Me } from './models/me';
import { OnboardingOptions } from './models/onboarding';
import { QuestsSnapshot } from './models/quests';
import { Membership, Player, School, SchoolMember } from './models/player';
import {
  Categorie,
  Correction,
  DebutManche,
  QuestionSuivante,
  ResultatManche,
} from './models/questions';
import { item, type Json, opt, req } from './models/read';
import { PlayerStanding, SchoolStanding } from './models/standings';

export type Fetch = typeof fetch;

export const REST_TIMEOUT_MS = 20_000;

export interface ApiClientOptions {
  /** The base URL; "/v1" is appended here. */
  baseUrl: string;
  fetch?: Fetch;
  timeoutMs?: number;
  /** Learns the server's clock from the `Date` of every reply. */
  horloge?: HorlogeServeur;
  /** Whether the phone is online: offline, a request fails at once rather than at its time-out. */
  enLigne?: () => boolean;
}

export interface RegistrationValues {
  phone: string;
  pseudo: string;
  firstName: string;
  lastName: string;
  level: string;
  region: string;
  city: string;
  track?: string;
  schoolId?: number;
  schoolName?: string;
}

export interface SchoolSearch {
  division?: string;
  q?: string;
  city?: string;
  region?: string;
}

type Query = Record<string, string>;

/** The app's only way to the server's JSON interface. */
export class ApiClient {
  token?: string;
  onSessionRejected?: () => void;

  private readonly apiUrl: string;
  private readonly fetchFn: Fetch;
  private readonly timeoutMs: number;
  private readonly horloge: HorlogeServeur | undefined;
  private readonly enLigne: () => boolean;
  private readonly inFlight = new Set<AbortController>();

  constructor({
    baseUrl,
    fetch: fetchFn,
    timeoutMs = REST_TIMEOUT_MS,
    horloge,
    enLigne = () => true,
  }: ApiClientOptions) {
    this.apiUrl = baseUrl + '/v1';
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
    this.timeoutMs = timeoutMs;
    this.horloge = horloge;
    this.enLigne = enLigne;
  }

  /** Aborts whatever is still in flight; used when the app container is dropped. */
  close(): void {
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }

  // ---- sign-in, profile and onboarding

  async requestCode(phone: string): Promise<void> {
    await this.post('/auth/login', { phone });
  }

  async verifyCode(phone: string, code: string, deviceFingerprint?: string): Promise<Player> {
    const body: Json = { phone, code: code.trim() };
    if (deviceFingerprint !== undefined) body.device_fingerprint = deviceFingerprint;
    const reply = await this.post('/auth/verify', body);
    // The token is kept even if the player object turns out unusable: /me can still be read.
    this.token = req.string(reply, 'token');
    return req.obj(reply, 'user', Player.fromJson);
  }

  async register(v: RegistrationValues): Promise<void> {
    const body: Json = {
      phone: v.phone,
      pseudo: v.pseudo,
      first_name: v.firstName,
      last_name: v.lastName,
      level: v.level,
      region: v.region,
      city: v.city,
    };
    if (v.track !== undefined) body.track = v.track;
    if (v.schoolId !== undefined) body.school_id = v.schoolId;
    if (v.schoolName !== undefined) body.school_name = v.schoolName;
    await this.post('/auth/register', body);
  }

  async logout(): Promise<void> {
    try {
      await this.post('/auth/logout');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    } finally {
      this.token = undefined;
    }
  }

  async me(): Promise<Me> {
    return lireEtGarder(await this.get('/me'), lectures.me);
  }

  async fetchOnboarding(): Promise<OnboardingOptions> {
    return OnboardingOptions.fromJson(await this.get('/onboarding'));
  }

  async changeLevel(level: string): Promise<void> {
    await this.post('/me/level', { level });
  }

  async searchSchools({ division, q, city, region }: SchoolSearch): Promise<readonly School[]> {
    const query: Query = {};
    if (q !== undefined && q !== '') query.q = q;
    if (division !== undefined) query.division = division;
    if (region !== undefined) query.region = region;
    if (city !== undefined) query.city = city;
    const reply = await this.get('/schools', query);
    return req.list(reply, 'schools', item(School.fromJson));
  }

  async joinSchool(schoolId: number): Promise<{ school: School; membership?: Membership }> {
    const reply = await this.post('/me/school', { school_id: schoolId });
    return {
      school: req.obj(reply, 'school', School.fromJson),
      membership: opt.obj(reply, 'membership', Membership.fromJson),
    };
  }

  async requestSchool(name: string): Promise<void> {
    await this.post('/schools/requests', { name });
  }

  // ---- training and answers

  async trainingSubjects(): Promise<readonly Categorie[]> {
    return req.list(await this.get('/training/subjects'), 'subjects', item(Categorie.fromJson));
  }

  /** Without a subject the round mixes every subject of the player's programme. */
  async startTraining(subject?: string): Promise<DebutManche> {
    const body: Json = subject === undefined ? {} : { subject };
    return DebutManche.fromJson(await this.post('/training/start', body));
  }

  async nextQuestion(sessionId: number): Promise<QuestionSuivante> {
    const path = '/sessions/' + ApiClient.segment(sessionId) + '/next';
    return QuestionSuivante.fromJson(await this.get(path));
  }

  /** Shared by training, duels and live matches; no option id is the time-out answer. */
  async answer(
    questionId: number,
    sessionId: number,
    { optionId }: { optionId?: number } = {},
  ): Promise<Correction> {
    const body: Json = { question_id: questionId };
    if (optionId !== undefined) body.option_id = optionId;
    const reply = await this.post('/sessions/' + ApiClient.segment(sessionId) + '/answers', body);
    return req.obj(reply, 'correction', Correction.fromJson);
  }

  async sessionResult(sessionId: number): Promise<ResultatManche> {
    const path = '/sessions/' + ApiClient.segment(sessionId) + '/result';
    return ResultatManche.fromJson(await this.get(path));
  }

  // ---- standings and quests

  /** The division's players; without a division code the server picks. */
  async playerLeaderboard(division?: string | null): Promise<readonly PlayerStanding[]> {
    const reply = await this.get('/leaderboards/players', divisionQuery(division));
    return lireEtGarder(reply, lectures.joueurs);
  }

  /** The division's schools, in the server's order. */
  async schoolLeaderboard(division?: string | null): Promise<readonly SchoolStanding[]> {
    const reply = await this.get('/leaderboards/schools', divisionQuery(division));
    return lireEtGarder(reply, lectures.ecoles);
  }

  async quests(): Promise<QuestsSnapshot> {
    return lireEtGarder(await this.get('/quests'), lectures.quests);
  }

  // ---- courses

  async courses(): Promise<readonly MatiereCours[]> {
    return lireEtGarder(await this.get('/courses'), lectures.matieres);
  }

  async course(id: number): Promise<Cours> {
    return lireEtGarder(await this.get('/courses/' + ApiClient.segment(id)), lectures.cours);
  }

  // ---- duels

  /** The player's duels in the server's order, and their duel rating. */
  async duels(): Promise<DuelsListe> {
    return DuelsListe.fromJson(await this.get('/duels'));
  }

  /** An unfinished duel typically has no result yet: status "open" and nothing. */
  async duelResultat(id: number): Promise<EtatResultat> {
    return EtatResultat.fromJson(await this.get('/duels/' + ApiClient.segment(id) + '/resultat'));
  }

  /** The player's own friend room, or nothing. */
  async myRoom(): Promise<Salon | undefined> {
    return Salon.optionnel(await this.get('/duels/friend'));
  }

  async openRoom(): Promise<Salon> {
    return Salon.fromJson(await this.post('/duels/friend'));
  }

  async closeRoom(): Promise<void> {
    await this.delete('/duels/friend');
  }

  async joinRoom(code: string): Promise<Duel> {
    const reply = await this.post('/duels/friend/' + ApiClient.segment(code));
    return req.obj(reply, 'duel', Duel.fromJson);
  }

  async acceptDuel(id: number): Promise<Duel> {
    const reply = await this.post('/duels/' + ApiClient.segment(id) + '/accept');
    return req.obj(reply, 'duel', Duel.fromJson);
  }

  async declineDuel(id: number): Promise<Duel> {
    const reply = await this.post('/duels/' + ApiClient.segment(id) + '/decline');
    return req.obj(reply, 'duel', Duel.fromJson);
  }

  /** Status "matched": an opponent was found at once; otherwise the player is in the queue. */
  async findPlayerDuel(): Promise<Recherche> {
    return Recherche.fromJson(await this.post('/duels/player'));
  }

  /** The running search's duel, or nothing when no search runs. */
  async currentSearch(): Promise<Duel | undefined> {
    return opt.obj(await this.get('/duels/player/search'), 'duel', Duel.fromJson);
  }

  async cancelSearch(): Promise<void> {
    await this.delete('/duels/player/search');
  }

  // ---- live matches

  async upcomingLives(): Promise<LivesFeed> {
    return lireEtGarder(await this.get('/quizzes', { type: 'live' }), lectures.lives);
  }

  async joinLive(id: number): Promise<LiveEntry> {
    return LiveEntry.fromJson(await this.post('/quizzes/' + ApiClient.segment(id) + '/join', {}));
  }

  async leaveLive(id: number): Promise<void> {
    await this.post('/quizzes/' + ApiClient.segment(id) + '/leave', {});
  }

  async liveLobby(id: number): Promise<LiveLobby> {
    return LiveLobby.fromJson(
      await this.get('/quizzes/' + ApiClient.segment(id) + '/participants'),
    );
  }

  async liveResults(id: number): Promise<LiveResults> {
    return LiveResults.fromJson(await this.get('/quizzes/' + ApiClient.segment(id) + '/results'));
  }

  async remindLive(id: number): Promise<void> {
    await this.post('/quizzes/' + ApiClient.segment(id) + '/remind', {});
  }

  async forgetLive(id: number): Promise<void> {
    await this.delete('/quizzes/' + ApiClient.segment(id) + '/remind');
  }

  // ---- school members

  async schoolMembers(schoolId: number): Promise<readonly SchoolMember[]> {
    const reply = await this.get('/schools/' + ApiClient.segment(schoolId) + '/members');
    return req.list(reply, 'members', item(SchoolMember.fromJson));
  }

  /** Names a deputy ("sous_chef") or demotes one ("membre"). */
  async setMemberRole(playerId: number, role: string): Promise<Membership> {
    const path = '/schools/members/' + ApiClient.segment(playerId) + '/role';
    return req.obj(await this.patch(path, { role }), 'member', Membership.fromJson);
  }

  async handOverChief(playerId: number): Promise<Membership> {
    const path = '/schools/members/' + ApiClient.segment(playerId) + '/chief';
    return req.obj(await this.post(path), 'member', Membership.fromJson);
  }

  // ---- chat

  async chat(): Promise<ChatBundle> {
    return ChatBundle.fromJson(await this.get('/chat'));
  }

  /** A room's history, oldest first, as the server keeps it. */
  async chatMessages(room: string): Promise<readonly ChatMessage[]> {
    const reply = await this.get('/chat/' + ApiClient.segment(room) + '/messages');
    return req.list(reply, 'messages', item(ChatMessage.fromJson));
  }

  /** Posts a canned phrase by its code; a target school only for the phrases that name one. */
  async say(room: string, phraseCode: string, targetSchoolId?: number): Promise<ChatMessage> {
    const body: Json = { phrase_code: phraseCode };
    if (targetSchoolId !== undefined) body.target_school_id = targetSchoolId;
    const reply = await this.post('/chat/' + ApiClient.segment(room) + '/messages', body);
    return req.obj(reply, 'message', ChatMessage.fromJson);
  }

  async blockPlayer(userId: number): Promise<readonly BlockedPlayer[]> {
    return blocked(await this.post('/chat/blocks', { user_id: userId }));
  }

  async unblockPlayer(userId: number): Promise<readonly BlockedPlayer[]> {
    return blocked(await this.delete('/chat/blocks/' + ApiClient.segment(userId)));
  }

  // ---- transport, shared by every endpoint

  protected get(path: string, query?: Query): Promise<Json> {
    return this.send('GET', this.uri(path, query));
  }

  protected post(path: string, body?: Json): Promise<Json> {
    return this.send('POST', this.uri(path), body === undefined ? '{}' : JSON.stringify(body));
  }

  protected patch(path: string, body: Json): Promise<Json> {
    return this.send('PATCH', this.uri(path), JSON.stringify(body));
  }

  protected delete(path: string): Promise<Json> {
    return this.send('DELETE', this.uri(path));
  }

  /** Encodes one text as a single path component. */
  protected static segment(value: string | number): string {
    return encodeURIComponent(String(value));
  }

  private uri(path: string, query?: Query): string {
    const url = this.apiUrl + path;
    if (query === undefined) return url;
    const base = url.split('?')[0];
    const qs = Object.entries(query)
      .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
      .join('&');
    return qs ? base + '?' + qs : base;
  }

  private headers(): Record<string, string> {
    const h: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.token !== undefined) h.Authorization = 'Bearer ' + this.token;
    return h;
  }

  private async send(method: string, url: string, body?: string): Promise<Json> {
    if (!this.enLigne()) throw new ApiException('NETWORK', MESSAGE_HORS_LIGNE);
    const controller = new AbortController();
    this.inFlight.add(controller);
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let status: number;
    let text: string;
    try {
      const envoi = this.horloge?.now();
      // No copy of the replies is kept here: the platform's HTTP cache revalidates the tagged
      // ones by itself (If-None-Match; its 304 reaches us as the stored 200). The browser does
      // under fetch's default mode; on Android, OkHttp has a 10 MB disk cache and asks for and
      // inflates gzip. So no `cache` mode is set: React Native's fetch turns "no-cache" and
      // "no-store" into a "_=" query that would defeat OkHttp's cache.
      const res = await this.fetchFn(url, {
        method,
        headers: this.headers(),
        body,
        signal: controller.signal,
      });
      if (this.horloge !== undefined && envoi !== undefined) {
        const date = Date.parse(res.headers?.get('date') ?? '');
        if (!Number.isNaN(date)) this.horloge.observerReponse(date, envoi, this.horloge.now());
      }
      status = res.status;
      text = await res.text();
    } catch {
      throw new ApiException('NETWORK', MESSAGE_RESEAU);
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }

    const object = decode(text);
    if (object === undefined) {
      throw new ApiException('BAD_RESPONSE', MESSAGE_INATTENDU, { status });
    }
    if (status < 400) return object;
    const error = ApiException.fromJson(object, status);
    if (error.sessionExpired) this.onSessionRejected?.();
    throw error;
  }
}

/** The full list of blocked players that both block calls answer with. */
function blocked(reply: Json): readonly BlockedPlayer[] {
  return req.list(reply, 'blocked', item(BlockedPlayer.fromJson));
}

/** The leaderboards' one query key, left out entirely when there is no division code. */
function divisionQuery(division: string | null | undefined): Query | undefined {
  return division === null || division === undefined ? undefined : { division };
}

function decode(text: string): Json | undefined {
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Json)
    : undefined;
}
