/*
 * Exercises in-memory voice note playback against fake players, without real sound. A factory
 * installed before each test records every fake it makes in `players`, so a test can see how many
 * were created and what happened to each. The helper keeps its current player in module state,
 * which is why playback is stopped after each test.
 */
import { FakeAudioPlayer, setAudioPlayerFactory, sniffAudioMimeType } from '../platform/audio_player';
import { AudioPlayerHelper } from './audio_player_mobile';

let players: FakeAudioPlayer[] = [];

beforeEach(() => {
  players = [];
  setAudioPlayerFactory(() => {
    const p = new FakeAudioPlayer();
    players.push(p);
    return p;
  });
});
afterEach(() => {
  // Without this the current player would survive into the next test, whose first playback would
  // then stop it.
  AudioPlayerHelper.stopAudio();
  vi.restoreAllMocks();
});

const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0]);
const mp4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);

it.each([
  [webm, 'audio/webm'],
  [mp4, 'audio/mp4'],
  [new Uint8Array([0x4f, 0x67, 0x67, 0x53]), 'audio/ogg'],
  [new Uint8Array([9, 9]), null],
])('recognises the container of %j', (bytes, type) => {
  expect(sniffAudioMimeType(bytes)).toBe(type);
});

it('plays with the given type, else the recognised one, and reports completion', async () => {
  const done = vi.fn();
  await AudioPlayerHelper.playAudioBytes(mp4, done, vi.fn(), 'audio/mp4;codecs=mp4a.40.2');
  // Recognising these bytes gives plain 'audio/mp4', so the codecs suffix shows that the caller's
  // type won.
  expect(players[0].played?.mimeType).toBe('audio/mp4;codecs=mp4a.40.2');
  players[0].finish();
  expect(done).toHaveBeenCalledTimes(1);
  await AudioPlayerHelper.playAudioBytes(webm, done, vi.fn());
  expect(players[1].played?.mimeType).toBe('audio/webm');
});

it('zero bytes only report the empty-data error', async () => {
  const onError = vi.fn();
  await AudioPlayerHelper.playAudioBytes(new Uint8Array(0), vi.fn(), onError);
  expect(onError).toHaveBeenCalledWith({ kind: 'empty' });
  // The length check comes before a player is created, so an empty note leaves the list empty.
  expect(players).toHaveLength(0);
});

it('a new playback stops the earlier one', async () => {
  await AudioPlayerHelper.playAudioBytes(webm, vi.fn(), vi.fn());
  await AudioPlayerHelper.playAudioBytes(webm, vi.fn(), vi.fn());
  // The second call stops and disposes the first player before making its own, which stays live.
  expect([players[0].stopped, players[0].disposed, players[1].disposed]).toEqual([true, true, false]);
});

it('a playback failure reaches the error callback', async () => {
  // This factory replaces the recording one, so `players` stays empty in this test.
  setAudioPlayerFactory(() => Object.assign(new FakeAudioPlayer(), { playError: new Error('NotAllowedError: play() failed') }));
  const onError = vi.fn();
  await AudioPlayerHelper.playAudioBytes(webm, vi.fn(), onError);
  // The failure is caught inside the helper, so the awaited call resolves and the callback is the
  // one place the error shows up.
  expect(onError).toHaveBeenCalledWith({ kind: 'failed', error: new Error('NotAllowedError: play() failed') });
});
