/**
 * A listener's player in plain Node, for a real audience against a real Icecast: what the
 * web player does, as the reconnector sees it. A probe is a GET (no keep-alive) that resolves
 * on the first audio bytes; `setSource` takes that connection over and reads on, discarding,
 * while the player says 'flowing'; when the connection ends it says 'draining', and 'stalled'
 * once its buffer would have run out. A busy answer (503, 429, or Icecast's 403 when full)
 * fails as the app's 'busy', with the Retry-After it gave.
 */
import http from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';

import { Listeners } from '../src/models/listeners';
import type { StreamSource } from '../src/models/stream-source';
import type { AudioPlayer, SoundState } from '../src/platform/audio/audio-player';
import { LoadError, answerFailure } from '../src/platform/audio/load-error';

/** The most of an error answer that is read. */
const ERROR_TEXT_BYTES = 256;
/** A trial that is not taken over by then is closed. */
const TRIAL_KEPT_MS = 5000;

/** What every player of a run reports to: each request made, each answer, each open socket. */
export interface NodeNet {
  /** A request leaves for the server (counted client side). */
  attempt(): void;
  /** A request ended: 'audio', an error status, or the socket error's code. */
  answer(kind: string, ms: number): void;
  readonly open: Set<ClientRequest>;
}

export interface Connection {
  href: string;
  request: ClientRequest;
  response: IncomingMessage;
}

/** One GET for the stream: resolves with the connection on its first audio bytes. */
export function openStream(href: string, timeoutMs: number, net: NodeNet): Promise<Connection> {
  const began = performance.now();
  net.attempt();
  return new Promise((resolve, reject) => {
    let done = false;
    const request = http.get(href, { agent: false });
    net.open.add(request);
    request.once('close', () => net.open.delete(request));
    const finish = (kind: string, error: LoadError | null, response?: IncomingMessage) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      net.answer(kind, performance.now() - began);
      if (error !== null) {
        request.destroy();
        reject(error);
      } else resolve({ href, request, response: response! });
    };
    const timer = setTimeout(
      () => finish('timeout', new LoadError('timed-out', 'no data in time')),
      timeoutMs,
    );
    /** An error answer's status and the start of its text, once it has come. */
    let refusal: { status: number; text: string; retryAfter: string | undefined } | null = null;
    const refused = () => {
      // The app's own reading of an answer that is not the stream.
      const { status, text, retryAfter: said } = refusal!;
      const failure = answerFailure(status, text, said ?? null);
      finish(failure.kind === 'busy' ? `${status} busy` : String(status), failure);
    };
    request.on('error', (error: NodeJS.ErrnoException) => {
      // Icecast resets the socket right after the answer it turns a listener away with.
      if (refusal !== null) return refused();
      finish(error.code ?? 'error', new LoadError('unreachable', error.message));
    });
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      response.on('error', () => {});
      if (status !== 200) {
        const answer = { status, text: '', retryAfter: response.headers['retry-after'] };
        refusal = answer;
        response.on('data', (chunk: Buffer) => {
          if (answer.text.length < ERROR_TEXT_BYTES) answer.text += chunk.toString('latin1');
          // Told busy by its first words, it need not be read to its end.
          if (answerFailure(status, answer.text, null).kind === 'busy') refused();
        });
        response.once('end', refused);
        response.once('close', refused);
        return;
      }
      response.once('data', () => {
        // From here on the bytes are read and dropped, as a player would play them.
        response.resume();
        finish('audio', null, response);
      });
      response.once('close', () => finish('ended', new LoadError('unreachable', 'Stream ended')));
    });
  });
}

export class NodeStreamPlayer implements AudioPlayer {
  readonly canProbe = true;
  sound: SoundState = 'idle';
  volume = 1;
  private readonly listeners = new Listeners<SoundState>();
  private playing: Connection | null = null;
  private trial: Connection | null = null;
  private trialTimer: ReturnType<typeof setTimeout> | null = null;
  private bufferTimer: ReturnType<typeof setTimeout> | null = null;
  private wanted = false;

  constructor(
    private readonly net: NodeNet,
    /** How long the buffered audio plays on after the data stops. */
    private readonly bufferMs: number,
  ) {}

  async setSource(source: StreamSource): Promise<void> {
    const href = source.url.href;
    const trial = this.trial?.href === href ? this.trial : null;
    this.dropTrial(trial);
    this.report('loading');
    let connection: Connection;
    try {
      connection = trial ?? (await openStream(href, 8000, this.net));
    } catch (error) {
      this.report('failed');
      throw error;
    }
    this.closePlaying();
    this.playing = connection;
    const ended = () => {
      if (this.playing !== connection) return;
      this.playing = null;
      this.report('draining');
      this.bufferTimer = setTimeout(() => {
        this.bufferTimer = null;
        if (this.playing === null && this.sound === 'draining') this.report('stalled');
      }, this.bufferMs);
    };
    connection.response.once('close', ended);
    connection.response.once('error', ended);
    if (connection.response.destroyed || connection.response.complete) ended();
    else if (this.wanted) this.report('flowing');
  }

  play(): void {
    this.wanted = true;
    if (this.playing !== null) this.report('flowing');
  }

  pause(): void {
    this.wanted = false;
    this.closePlaying();
    this.report('paused');
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  onSoundChange(listener: (sound: SoundState) => void): () => void {
    return this.listeners.add(listener);
  }

  onOutsidePlaybackChange(): () => void {
    return () => {};
  }

  async probe(source: StreamSource, timeoutMs: number): Promise<void> {
    const connection = await openStream(source.url.href, timeoutMs, this.net);
    this.dropTrial(null);
    this.trial = connection;
    this.trialTimer = setTimeout(() => this.dropTrial(null), TRIAL_KEPT_MS);
  }

  /** Closes every connection; the player is not used again. */
  close(): void {
    this.wanted = false;
    this.dropTrial(null);
    this.closePlaying();
  }

  private closePlaying(): void {
    if (this.bufferTimer !== null) clearTimeout(this.bufferTimer);
    this.bufferTimer = null;
    const playing = this.playing;
    this.playing = null;
    playing?.request.destroy();
  }

  /** Closes the waiting trial, unless it is `keep` (which is being taken over). */
  private dropTrial(keep: Connection | null): void {
    if (this.trialTimer !== null) clearTimeout(this.trialTimer);
    this.trialTimer = null;
    if (this.trial !== null && this.trial !== keep) this.trial.request.destroy();
    this.trial = null;
  }

  private report(sound: SoundState): void {
    if (sound === this.sound) return;
    this.sound = sound;
    this.listeners.tell(sound);
  }
}
