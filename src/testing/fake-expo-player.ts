import type { AudioStatus } from 'expo-audio';

type Listener = (status: AudioStatus) => void;
type State = 'idle' | 'buffering' | 'ready' | 'ended';

/**
 * expo-audio's Android player as a test can drive it: Media3's states under expo-audio 58's
 * `AudioPlayer.kt` with our patch. It sends a status on each state change, each change of
 * `isPlaying` that is not a rebuffer or an end, each change of `playWhenReady` while buffering
 * (the patch), each error (the only status whose `error` is set) and each media item change.
 * `isLoaded` is true only when ready; while buffering `isBuffering` is true and `playing` says
 * whether it will play once it can (the patch). `play` asks for audio focus and says whether it
 * plays (the patch); `replace` plays on only when it was playing, and leaves `playWhenReady` as
 * it was. The test moves the stream with `ready`, `rebuffer`, `fail` and `end`, and the media
 * notification with `outsidePause` and `outsidePlay`.
 */
export class FakeExpoPlayer {
  volume = 1;
  readonly replaced: { uri: string }[] = [];
  readonly lockScreen: unknown[] = [];
  /** Whether the system grants audio focus to a play. */
  focusGranted = true;
  private state: State = 'idle';
  private playWhenReady = false;
  private wasPlaying = false;
  private listener: Listener = () => {};
  private inFlight: string | null = null;
  /** The statuses sent and not yet delivered: each is read when it is sent. */
  private readonly outbox: AudioStatus[] = [];
  private delivering = false;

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
    this.batch(() => {
      const wasPlaying = this.playing;
      this.replaced.push(source);
      if (this.inFlight !== null) this.send({ error: this.inFlight });
      this.inFlight = null;
      this.state = 'buffering';
      this.isPlayingMaybeChanged();
      this.send();
      if (wasPlaying) this.setPlayWhenReady(true);
    });
  }

  /** Asks for audio focus first, as `playWithAudioFocus` does: a refusal plays nothing. */
  play(): 'playing' | 'refused' {
    if (!this.focusGranted) return 'refused';
    this.batch(() => this.setPlayWhenReady(true));
    return 'playing';
  }

  pause() {
    this.batch(() => this.setPlayWhenReady(false));
  }

  setActiveForLockScreen(...args: unknown[]) {
    this.lockScreen.push(['active', ...args]);
  }

  updateLockScreenMetadata(metadata: unknown) {
    this.lockScreen.push(['update', metadata]);
  }

  // What the stream and the system do.

  ready() {
    this.batch(() => this.move('ready'));
  }

  rebuffer() {
    this.batch(() => this.move('buffering'));
  }

  /**
   * Media3 reports the error of a player already idle, then the state it left. With our patch
   * an error of an HTTP answer carries it: status, Retry-After, the body's first words.
   */
  fail(
    message: string,
    answer: { httpStatus: number; retryAfter?: string; httpText?: string } | null = null,
  ) {
    this.batch(() => {
      this.state = 'idle';
      this.send({ error: message, ...(answer ?? {}) });
      this.isPlayingMaybeChanged();
      this.send();
    });
  }

  end() {
    this.batch(() => this.move('ended', { didJustFinish: true, playing: false }));
  }

  outsidePause() {
    this.pause();
  }

  outsidePlay() {
    void this.play();
  }

  /**
   * An error of the stream that plays now, sent before the next `replace` but reaching the
   * listener after it: events travel to JavaScript in order, after the call that came first.
   */
  errorInFlight(message: string) {
    this.inFlight = message;
  }

  /**
   * Media3 finishes a change before its listeners hear of it, and a call made from a listener
   * runs at once: the statuses that the call sends are delivered after those already sent.
   */
  private batch(change: () => void) {
    change();
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let status = this.outbox.shift(); status; status = this.outbox.shift()) {
        this.listener(status);
      }
    } finally {
      this.delivering = false;
    }
  }

  private setPlayWhenReady(value: boolean) {
    if (value === this.playWhenReady) return;
    this.playWhenReady = value;
    if (this.state === 'buffering') this.send();
    this.isPlayingMaybeChanged();
  }

  private move(state: State, extra: Partial<AudioStatus> = {}) {
    if (state === this.state) return;
    this.state = state;
    this.isPlayingMaybeChanged();
    this.send(extra);
  }

  private isPlayingMaybeChanged() {
    const playing = this.playing;
    if (playing === this.wasPlaying) return;
    this.wasPlaying = playing;
    const transient = !playing && (this.state === 'buffering' || this.state === 'ended');
    if (!transient) this.send({ playing });
  }

  private send(extra: Partial<AudioStatus> & Record<string, unknown> = {}) {
    const buffering = this.state === 'buffering';
    this.outbox.push({
      playbackState: this.state,
      isLoaded: this.state === 'ready' || this.state === 'ended',
      isBuffering: buffering,
      playing: buffering ? this.playWhenReady : this.playing,
      didJustFinish: false,
      error: null,
      ...extra,
    } as AudioStatus);
  }
}
