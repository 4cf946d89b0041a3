/*
 * Checks readSettings by handing it small environment objects in place of process.env, so the
 * variables of the machine running the tests play no part. The cases go from an empty environment
 * to a full one, then to refused values, fingerprint lists and the live schedule. The fingerprint
 * constants are synthetic: two have the 32 bytes that pass, one has 20 and must be refused.
 */
import path from 'node:path';
import { defaultSettings, readSettings } from './settings';

const PLAY = Array(32).fill('AB').join(':');
/**
 * Bytes 0, 5, 10 up to 155, giving 00:05:0A…9B. The hex letters make a lower-cased copy differ,
 * and the value differs from PLAY, so the list test can check both case and order.
 */
const UPLOAD = Array.from({ length: 32 }, (_, i) => (i * 5).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
/**
 * Valid hex pairs and colons, but 20 of them: the length alone makes the pattern fail.
 */
const SHA1 = Array(20).fill('3F').join(':');

describe('settings from the environment', () => {
  it('defaults to port 4000 on every interface, no test mode, build 1 and no update URL', () => {
    const settings = readSettings({});

    expect(settings).toEqual(defaultSettings);
    // The comparison with defaultSettings would follow any change to the defaults; these literals
    // pin the values themselves.
    expect(settings).toMatchObject({
      port: 4000,
      host: '0.0.0.0',
      testMode: false,
      versionCode: 1,
      answerWindowMs: 12_000,
      compression: true,
      signInLimits: {
        codeRequests: { max: 5, windowMs: 15 * 60_000 },
        wrongCodes: { max: 10, windowMs: 60 * 60_000 },
      },
    });
    expect(settings.updateUrl).toBeUndefined();
    expect(settings.appCertFingerprints).toEqual([]);
    expect(path.basename(settings.webDir)).toBe('dist');
  });

  it('reads every setting', () => {
    const settings = readSettings({
      PORT: '8081',
      HOST: '127.0.0.1',
      VELMORA_TEST_MODE: '1',
      VELMORA_VERSION_CODE: '12',
      VELMORA_UPDATE_URL: 'https://x.sn/v.apk',
      VELMORA_WEB_DIR: 'web-build',
      VELMORA_ANSWER_WINDOW_MS: '1500',
      VELMORA_BOT_WAIT_MS: '2000',
      VELMORA_DUEL_COUNTDOWN_MS: '500',
      VELMORA_DUEL_REVEAL_MS: '400',
      VELMORA_DUEL_GRACE_MS: '5000',
      VELMORA_DUEL_JOIN_WAIT_MS: '8000',
      VELMORA_BOT_DROPS: '0',
      VELMORA_MAX_CODE_REQUESTS: '50',
      VELMORA_MAX_WRONG_CODES: '200',
      VELMORA_COMPRESSION: 'off',
    });

    // Only max changes in the sign-in limits, so their windows must still be the defaults. '0' for
    // the bot drops is a non-empty string, hence read, and gives false.
    expect(settings).toMatchObject({
      port: 8081,
      host: '127.0.0.1',
      testMode: true,
      versionCode: 12,
      updateUrl: 'https://x.sn/v.apk',
      webDir: path.resolve('web-build'),
      answerWindowMs: 1500,
      duels: {
        botWaitMs: 2000,
        countdownMs: 500,
        revealMs: 400,
        graceMs: 5000,
        joinWaitMs: 8000,
        botDrops: false,
      },
      signInLimits: {
        codeRequests: { max: 50, windowMs: 15 * 60_000 },
        wrongCodes: { max: 200, windowMs: 60 * 60_000 },
      },
      compression: false,
    });
  });

  // Each environment sets one variable, so the error can come from no other. 70000 exceeds 65535,
  // 50 is under the 200 ms minimum, and '5m' fails the digits-only pattern before any range check.
  it.each([
    { name: 'a port that is not a number', env: { PORT: 'http' } },
    { name: 'a port out of range', env: { PORT: '70000' } },
    { name: 'a build number with a decimal point', env: { VELMORA_VERSION_CODE: '1.5' } },
    { name: 'an answer window too short to play', env: { VELMORA_ANSWER_WINDOW_MS: '50' } },
    { name: 'a live window too short to play', env: { VELMORA_LIVE_WINDOW_MS: '50' } },
    { name: 'a live schedule in minutes', env: { VELMORA_LIVE_EVERY_S: '5m' } },
    { name: 'a duel timing that is not a number', env: { VELMORA_BOT_WAIT_MS: '2s' } },
    { name: 'no code requests at all', env: { VELMORA_MAX_CODE_REQUESTS: '0' } },
    { name: 'a SHA-1 fingerprint', env: { VELMORA_CERT_SHA256: SHA1 } },
    { name: 'a fingerprint without colons', env: { VELMORA_CERT_SHA256: PLAY.replace(/:/g, '') } },
    {
      name: 'a fingerprint that is not hex',
      env: { VELMORA_CERT_SHA256: PLAY.replace('AB', 'GZ') },
    },
    { name: 'an empty fingerprint in a list', env: { VELMORA_CERT_SHA256: `${PLAY},` } },
    { name: 'compression neither on nor off', env: { VELMORA_COMPRESSION: 'non' } },
  ])('stops on $name', ({ env }) => {
    expect(() => readSettings(env)).toThrow();
  });

  it('reads the signing fingerprints as keytool prints them, one or a list', () => {
    expect(readSettings({ VELMORA_CERT_SHA256: PLAY }).appCertFingerprints).toEqual([PLAY]);
    // Items are trimmed and upper-cased before duplicates go, and the first occurrence keeps its
    // place: three items become [UPLOAD, PLAY].
    expect(
      readSettings({ VELMORA_CERT_SHA256: ` ${UPLOAD.toLowerCase()} , ${PLAY},${PLAY}` })
        .appCertFingerprints,
    ).toEqual([UPLOAD, PLAY]);
  });

  it('names the setting and the value it refuses', () => {
    // PLAY passes, so the message must quote the second item alone and not the whole list.
    expect(() => readSettings({ VELMORA_CERT_SHA256: `${PLAY},${SHA1}` })).toThrow(
      new RegExp(`^VELMORA_CERT_SHA256 doit être .*SHA-256.*\\(reçu « ${SHA1} »\\)\\.$`),
    );
  });

  it('schedules live matches every five minutes, or only on demand in test mode unless asked', () => {
    expect(readSettings({}).live).toMatchObject({ everyMs: 300_000, lobbyMs: 120_000 });
    // Test mode sets the interval to 0 before the variable is read, which is why an explicit 90
    // below still wins and becomes 90 × 1000 ms.
    expect(readSettings({ VELMORA_TEST_MODE: '1' }).live.everyMs).toBe(0);
    expect(
      readSettings({
        VELMORA_TEST_MODE: '1',
        VELMORA_LIVE_EVERY_S: '90',
        VELMORA_LIVE_LOBBY_S: '30',
        VELMORA_LIVE_WINDOW_MS: '4000',
        VELMORA_LIVE_REVEAL_MS: '1500',
      }).live,
    ).toMatchObject({ everyMs: 90_000, lobbyMs: 30_000, windowMs: 4_000, revealMs: 1_500 });
    // The defaults stay as they were for the next reading.
    expect(readSettings({}).live.everyMs).toBe(300_000);
  });

  // Any other text means off and does not throw, unlike the compression setting.
  it('enables test mode only for "1"', () => {
    expect(readSettings({ VELMORA_TEST_MODE: 'true' }).testMode).toBe(false);
  });
});
