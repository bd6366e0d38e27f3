import type { AudioStatus } from 'expo-audio';

type Listener = (status: AudioStatus) => void;
type State = 'idle' | 'buffering' | 'ready' | 'ended';

/**
 * expo-audio's Android player as a test can drive it: Media3's states under expo-audio 58's
 * `AudioPlayer.kt`, which sends a status on each state change, each change of `isPlaying` that
 * is not a rebuffer or an end, each error (the only status whose `error` is set) and each
 * media item change. `isLoaded` is true only when ready; while buffering `isBuffering` is true
 * and `playing` is what was last meant (true on a rebuffer, false on a first load); a pause
 * while buffering sends nothing, as Media3 has no listener there for `playWhenReady`. `replace`
 * plays on only when it was playing. The test moves the stream with `ready`, `rebuffer`,
 * `fail` and `end`, and the media notification with `outsidePause` and `outsidePlay`.
 */
export class FakeExpoPlayer {
  volume = 1;
  readonly replaced: { uri: string }[] = [];
  readonly lockScreen: unknown[] = [];
  /** Whether the system grants audio focus to a play. */
  focusGranted = true;
  private state: State = 'idle';
  private playWhenReady = false;
  private intendedPlaying = false;
  private wasPlaying = false;
  private listener: Listener = () => {};
  private inFlight: string | null = null;

  get isLoaded(): boolean {
    return this.state === 'ready';
  }

  get playing(): boolean {
    return this.state === 'ready' && this.playWhenReady;
  }

  addListener(_: 'playbackStatusUpdate', listener: Listener) {
    this.listener = listener;
    return { remove: () => (this.listener = () => {}) };
  }

  /** One status: the state change to buffering, or the media item change. */
  replace(source: { uri: string }) {
    const wasPlaying = this.playing;
    this.replaced.push(source);
    if (this.inFlight !== null) this.send({ error: this.inFlight });
    this.inFlight = null;
    this.state = 'buffering';
    this.isPlayingMaybeChanged();
    this.send();
    if (wasPlaying) this.setPlayWhenReady(true);
  }

  /** Asks for audio focus first, as `playWithAudioFocus` does: a refusal plays nothing, silently. */
  play() {
    if (this.focusGranted) this.setPlayWhenReady(true);
  }

  pause() {
    this.setPlayWhenReady(false);
  }

  setActiveForLockScreen(...args: unknown[]) {
    this.lockScreen.push(['active', ...args]);
  }

  updateLockScreenMetadata(metadata: unknown) {
    this.lockScreen.push(['update', metadata]);
  }

  // What the stream and the system do.

  ready() {
    this.move('ready');
  }

  rebuffer() {
    this.move('buffering');
  }

  /** Media3 reports the error, then the state it leaves the player in. */
  fail(message: string) {
    this.send({ error: message });
    this.move('idle');
  }

  end() {
    this.move('ended', { didJustFinish: true, playing: false });
  }

  outsidePause() {
    this.setPlayWhenReady(false);
  }

  outsidePlay() {
    this.play();
  }

  /**
   * An error of the stream that plays now, sent before the next `replace` but reaching the
   * listener after it: events travel to JavaScript in order, after the call that came first.
   */
  errorInFlight(message: string) {
    this.inFlight = message;
  }

  private setPlayWhenReady(value: boolean) {
    this.playWhenReady = value;
    this.isPlayingMaybeChanged();
  }

  private move(state: State, extra: Partial<AudioStatus> = {}) {
    if (state === this.state) return;
    this.state = state;
    if (state === 'ended') this.intendedPlaying = false;
    this.isPlayingMaybeChanged();
    this.send(extra);
  }

  private isPlayingMaybeChanged() {
    const playing = this.playing;
    if (playing === this.wasPlaying) return;
    this.wasPlaying = playing;
    const transient = !playing && (this.state === 'buffering' || this.state === 'ended');
    if (transient) return;
    this.intendedPlaying = playing;
    this.send({ playing });
  }

  private send(extra: Partial<AudioStatus> = {}) {
    const buffering = this.state === 'buffering';
    this.listener({
      playbackState: this.state,
      isLoaded: this.state === 'ready' || this.state === 'ended',
      isBuffering: buffering,
      playing: buffering ? this.intendedPlaying : this.playing,
      didJustFinish: false,
      error: null,
      ...extra,
    } as AudioStatus);
  }
}
