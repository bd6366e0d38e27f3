/*
 * Drives the player screen's state on fake services and a fake clock, and checks which source ends
 * up playing, what the control and status line show, and how drops, failed starts, busy answers
 * and pauses are dealt with. setUp builds the context a case works on: the fakes, the state, and
 * helpers that read the console and the fake player's call list. playingLocal and failedAtLaunch
 * bring that context to a common starting point; a case then switches the fake server, network or
 * listener and moves time on with ms. Expected paces are computed from waitPhases and
 * StationConfig, so they follow the configured values. The clock is faked before each case, so
 * setUp has to run inside one.
 */
import { BUSY_CAP_MS, waitPhases } from './waits';
import { _PlayerScreenState } from '../screens/player/player-screen-state';
import { StationConfig } from '../station-config';
import { fakeServices } from '../testing/fake-services';
import type { FakeAnswer } from '../testing/fake-services';

const local = StationConfig.localStreamUrl;
const localAlternative = StationConfig.localAlternativeStreamUrl;
/**
 * Cases compare these with url.href, the form the URL parser writes, so an address here must
 * already be in that form: a missing path slash after the host, for example, would make the
 * comparison fail.
 */
const server = 'https://stream.example/live';
const serverAlternative = 'https://stream.example/backup';
/**
 * The first entry of servers_list is used as the primary and the second as its alternative. A
 * minimum build version of 20 lets the start go ahead; the update case further down sends 99 to
 * get the other path.
 */
const settings = JSON.stringify({
  error: null,
  data: { servers_list: [server, serverAlternative], sliders_list: [], minimum_build_version: 20 },
});

/**
 * With the default answer the settings service stays silent, so a start falls back to the built-in
 * pair 5 s after initState. The case calls initState itself, which leaves it room to set faults
 * and load times on the fake player first.
 */
function setUp(answer: FakeAnswer | 'never' = 'never') {
  const fakes = fakeServices();
  fakes.http.answer = answer;
  // These cases are about playback: the build number never arrives.
  fakes.packageInfo.afterMs = 3_600_000;
  // The console is both silenced and recorded: lines and attempts read what the app logs, so those
  // texts are part of what the cases check. The spy is in place before the state is built, and
  // restoreAllMocks removes it after each case.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = new _PlayerScreenState(fakes.services);
  const playbackLines = new Set([
    'Tried Local',
    'Tried Server',
    'trying alternative',
    'play',
    'Pause',
  ]);
  // A call's arguments are joined with spaces and kept on an exact match, in the order logged. The
  // 'reconnecting' lines are not in the set, so retries don't disturb the expected sequences;
  // attempts counts them separately.
  const lines = () =>
    log.mock.calls.map((call) => call.join(' ')).filter((line) => playbackLines.has(line));
  // A start whose two sources both fail ends with the error, which nobody catches.
  const failures: unknown[] = [];
  // Bound before the spy takes the method's place: the mock calls the real method through this
  // reference, and looking it up on the state at call time would make the mock call itself without
  // end.
  const initiate = state.initiatePlayer.bind(state);
  jest.spyOn(state, 'initiatePlayer').mockImplementation((primary, alternative) => {
    const run = initiate(primary, alternative);
    // The handler goes on the same promise that is returned, so a failed start is recorded and
    // doesn't surface as an unhandled rejection of that promise, while a caller that awaits it
    // still sees the error.
    run.catch((error: unknown) => failures.push(error));
    return run;
  });
  const attempts = () => log.mock.calls.filter(([line]) => line === 'reconnecting').length;
  // 'setSource ' is ten characters long, so slice(10) leaves the address. The list keeps order and
  // duplicates. A source refused by the address check is absent from it, since loadSource throws
  // before it reaches the player.
  const loads = () =>
    fakes.player.calls.filter((c) => c.startsWith('setSource ')).map((c) => c.slice(10));
  // The async form lets promise callbacks run between timers. A failed load leads to the next one
  // through promises, so a plain synchronous advance could pass the whole span before the
  // follow-up timer had even been set.
  const ms = (n: number) => jest.advanceTimersByTimeAsync(n);
  return { ...fakes, state, lines, attempts, loads, ms, failures };
}

/** Samples, every 100 ms, whether sound comes out while the listener wants it. */
function silenceMeter(ctx: ReturnType<typeof setUp>) {
  let silentMs = 0;
  let soundAgainAt: number | null = null;
  let since = 0;
  // Each tick stands for 100 ms, so a gap is known to within one step: 250 ms of silence counts as
  // 200 or 300, depending on where the ticks fall. Time in which the listener has paused counts as
  // neither sound nor silence.
  const timer = setInterval(() => {
    if (!ctx.state.isPlaying) return;
    if (ctx.player.audible) soundAgainAt ??= Date.now();
    else silentMs += 100;
  }, 100);
  return {
    /** Counting from now: silence in all, and when sound was next heard. */
    from() {
      // The meter usually starts while sound is still playing, so soundAgainAt already holds an
      // early time. Without clearing it, soundAgainAfter would come out negative after a drop and
      // pass any upper bound.
      silentMs = 0;
      soundAgainAt = null;
      since = Date.now();
    },
    // A getter, so that a case reads the count as it stands at that moment; a plain property would
    // keep the 0 it had when the object was made.
    get silentMs() {
      return silentMs;
    },
    // Infinity when no sound was heard, so that an upper bound on the result fails instead of
    // passing on a missing value.
    soundAgainAfter: () => (soundAgainAt === null ? Infinity : soundAgainAt - since),
    stop: () => clearInterval(timer),
  };
}

/** The built-in stream playing, the settings service silent. */
async function playingLocal(canProbe = true) {
  const ctx = setUp();
  ctx.player.canProbe = canProbe;
  ctx.state.initState();
  // 5000 ms is when the built-in pair is tried if the settings have not answered; the load time
  // follows, and 100 ms is margin. The sound is asserted here so that a case about drops can't run
  // on a player that had not started.
  await ctx.ms(5000 + ctx.player.loadMs + 100);
  expect(ctx.player.audible).toBe(true);
  return ctx;
}

/** The waits of the phases, in ms: the first, the second and the third pace. */
const [FIRST, SECOND, THIRD] = waitPhases();
/**
 * Lengths of silence at which the pace changes: up to SLOWER the waits are drawn from FIRST, from
 * there to SLOWEST from SECOND, and after that from THIRD.
 */
const [SLOWER, SLOWEST] = StationConfig.reconnectPhasesMs;

/** Attempts that waits drawn within `phase` allow in `spanMs`: the fewest and the most. */
function attemptsIn(spanMs: number, phase: { minMs: number; maxMs: number }): [number, number] {
  // The longest waits give the fewest attempts and the shortest the most, with one more allowed on
  // either side for attempts at the edges of the span. For waits of 1000 to 2000 ms over 16,000
  // ms, that is 8 - 1 = 7 at the fewest and 16 + 1 = 17 at the most.
  return [Math.floor(spanMs / phase.maxMs) - 1, Math.ceil(spanMs / phase.minMs) + 1];
}

// The fake clock covers Date as well as the timers, so the times the app measures and the ones the
// cases note with Date.now move together with ms.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The cases leave their state running, with retry timers possibly pending. Those belong to the
  // fake clock, so going back to real timers keeps them from firing in a later case.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the source set last plays, whatever the timing', () => {
  // The fallback at 5 s is the dividing line. An answer at 2 s means the built-in pair is not
  // tried at all; one at 6 s or 7 s finds the built-in stream playing or still loading, and the
  // server's start has to replace it whichever load ends first.
  test.each([
    {
      name: 'answer before the fallback',
      answerMs: 2000,
      lines: ['Tried Server'],
      plays: server,
    },
    {
      name: 'answer after the fallback, a server primary that takes 9 s to start',
      answerMs: 6000,
      slow: { [server]: 9000 },
      lines: ['Tried Local', 'Tried Server'],
      plays: server,
    },
    {
      name: 'answer after the fallback, a server primary that fails at once',
      answerMs: 6000,
      unreachable: [server],
      lines: ['Tried Local', 'Tried Server', 'trying alternative'],
      plays: serverAlternative,
    },
    {
      name: 'answer after the fallback, a server primary that fails after 12 s',
      answerMs: 6000,
      slow: { [server]: 12_000 },
      unreachable: [server],
      lines: ['Tried Local', 'Tried Server', 'trying alternative'],
      plays: serverAlternative,
    },
    {
      name: 'answer before the fallback, a server primary that fails after 12 s',
      answerMs: 2000,
      slow: { [server]: 12_000 },
      unreachable: [server],
      lines: ['Tried Server', 'trying alternative'],
      plays: serverAlternative,
    },
    {
      name: 'a slow built-in stream overtaken while it loads',
      answerMs: 7000,
      slow: { [local]: 9000 },
      lines: ['Tried Local', 'Tried Server'],
      plays: server,
    },
    {
      name: 'a slow built-in stream that fails after the answer: its alternative is not tried',
      answerMs: 7000,
      slow: { [local]: 9000 },
      unreachable: [local],
      lines: ['Tried Local', 'Tried Server'],
      plays: server,
    },
  ])('$name', async ({ answerMs, slow = {}, unreachable = [], lines, plays }) => {
    const ctx = setUp({ afterMs: answerMs, body: settings });
    for (const [href, ms] of Object.entries(slow)) ctx.player.loadMsFor.set(href, ms);
    for (const href of unreachable) ctx.player.unreachable.add(href);
    ctx.state.initState();
    // Well past the slowest case: an answer at 6 s and a primary that fails 12 s later reach the
    // alternative at 18 s. What is checked is thus the settled result, with time for a late load
    // to have done any harm.
    await ctx.ms(60_000);

    expect(ctx.player.current?.url.href).toBe(plays);
    expect(ctx.player.audible).toBe(true);
    expect(ctx.state.controlLook).toBe('playing');
    expect(ctx.lines()).toEqual(lines);
    // Nothing loads a source again once the service's start has begun.
    const loads = ctx.loads();
    // Looks at what was loaded after the server's primary first was. If that had not been loaded
    // at all, indexOf would give -1 and the slice would start at 0, so the whole list would be
    // checked.
    expect(loads.slice(loads.indexOf(server) + 1).filter((href) => href === local)).toEqual([]);
    // Going on to the alternative belongs to the start itself and isn't logged as 'reconnecting',
    // so even the cases whose primary fails count no attempts.
    expect(ctx.attempts()).toBe(0);
  });
});

test.each([
  'file:///sdcard/x.mp3',
  'content://media/1',
  'data:audio/mpeg;base64,AA==',
  'ftp://stream.example/live',
  // Faults that the URL parser mends, so the check reads the document's text.
  ' https://stream.example/live',
  'https://stream.example/live\t',
  'https:\\\\stream.example\\live',
  'https://stream\uff0eexample/live',
])(
  'a stream address the app does not stream from (%j) fails its load: the alternative plays',
  async (address) => {
    const ctx = setUp({
      afterMs: 1000,
      body: JSON.stringify({
        error: null,
        data: {
          servers_list: [address, serverAlternative],
          sliders_list: [],
          minimum_build_version: 20,
        },
      }),
    });
    ctx.state.initState();
    await ctx.ms(10_000);
    expect(ctx.lines()).toEqual(['Tried Server', 'trying alternative']);
    // The refused address is missing even though 'Tried Server' was logged: the start reached that
    // source, but the check threw before setSource was called.
    expect(ctx.loads()).toEqual([serverAlternative]);
    expect(ctx.player.audible).toBe(true);
  },
);

describe('the control tells the truth', () => {
  test.each([
    {
      name: 'while the first source loads: connecting, "Pause", busy',
      arrange: (ctx: ReturnType<typeof setUp>) => ctx.player.hanging.add(local),
      look: 'connecting',
      line: 'Connecting…',
    },
    {
      name: 'sound flowing: playing',
      arrange: () => {},
      look: 'playing',
      line: '',
    },
    {
      name: 'both built-in sources down: still "Pause", busy, and trying again',
      arrange: (ctx: ReturnType<typeof setUp>) => {
        ctx.player.unreachable.add(local);
        ctx.player.unreachable.add(localAlternative);
      },
      look: 'connecting',
      line: "The station can't be reached right now. Trying again…",
    },
    {
      name: 'a browser that wants a gesture first: "Play" and an invitation',
      arrange: (ctx: ReturnType<typeof setUp>) => (ctx.player.needsGesture = true),
      look: 'stopped',
      line: 'Tap play to listen.',
    },
  ])('$name', async ({ arrange, look, line }) => {
    const ctx = setUp();
    arrange(ctx);
    ctx.state.initState();
    // Three load times after the fallback let both built-in sources fail one after the other. The
    // span must also stay under the 10 s limit of a first load, or the hanging source would be
    // given up and its alternative would be playing by the time of the check.
    await ctx.ms(5000 + 3 * ctx.player.loadMs);
    expect(ctx.state.controlLook).toBe(look);
    // isPlaying tells whether sound is wanted, not whether any comes out: it holds while the
    // source hangs and while both are down, and is false in the case where the browser refused to
    // play.
    expect(ctx.state.isPlaying).toBe(look !== 'stopped');
    expect(ctx.state.statusLine).toBe(line);
  });

  test('a drop shows playing while the buffer still sounds, then reconnecting, then a longer word', async () => {
    const ctx = await playingLocal();
    ctx.player.serverDown('stall');
    // One second in, the buffer still sounds. Waiting a further bufferMs puts the case one second
    // into the silence, where the short line is due, and 10 s more makes it eleven, where the
    // longer line has taken over.
    await ctx.ms(1000);
    expect(ctx.state.controlLook).toBe('playing');
    await ctx.ms(ctx.player.bufferMs);
    expect(ctx.state.controlLook).toBe('connecting');
    expect(ctx.state.statusLine).toBe('Reconnecting…');
    await ctx.ms(10_000);
    expect(ctx.state.statusLine).toBe("The station can't be reached right now. Trying again…");
    ctx.player.serverBack();
    await ctx.ms(4000);
    expect(ctx.state.controlLook).toBe('playing');
    expect(ctx.state.statusLine).toBe('');
  });

  test('refused, then one tap starts the sound', async () => {
    const ctx = setUp();
    ctx.player.needsGesture = true;
    ctx.state.initState();
    await ctx.ms(5000 + ctx.player.loadMs);
    expect(ctx.state.controlLook).toBe('stopped');
    // The gesture comes before onPlay, as a real tap already counts as one by the time its handler
    // runs. In the other order the player could refuse once more.
    ctx.player.gesture();
    ctx.state.onPlay();
    await ctx.ms(100);
    expect(ctx.player.audible).toBe(true);
    expect(ctx.state.controlLook).toBe('playing');
    expect(ctx.state.statusLine).toBe('');
  });
});

describe('Play after a total failure runs the start again', () => {
  test('the last pair, with its alternative rule and lines, showing connecting meanwhile', async () => {
    const ctx = setUp();
    ctx.player.unreachable.add(local);
    ctx.player.unreachable.add(localAlternative);
    ctx.state.initState();
    await ctx.ms(5000 + 2 * ctx.player.loadMs);
    expect(ctx.failures).toHaveLength(1);
    // The listener stops the tries that follow, then plays.
    ctx.state.onPause();
    expect(ctx.state.isPlaying).toBe(false);

    // The built-in primary is still down, its alternative is back.
    ctx.player.unreachable.delete(localAlternative);
    ctx.state.onPlay();
    // Read before any time passes: the look has to change with the tap itself, not when the first
    // load reports back.
    expect(ctx.state.controlLook).toBe('connecting');
    await ctx.ms(2 * ctx.player.loadMs);
    // The second 'trying alternative' proves that Play went through the pair from its primary,
    // which failed again. No second 'Tried Local' appears, because that line belongs to the first
    // launch of the pair and not to running it again.
    expect(ctx.lines()).toEqual([
      'Tried Local',
      'trying alternative',
      'Pause',
      'play',
      'trying alternative',
    ]);
    expect(ctx.attempts()).toBe(0);
    expect(ctx.player.current?.url.href).toBe(localAlternative);
    expect(ctx.player.audible).toBe(true);
    expect(ctx.state.controlLook).toBe('playing');
  });

  test('Play after stopping a start that hangs starts afresh at once', async () => {
    const ctx = setUp();
    ctx.player.hanging.add(local);
    ctx.state.initState();
    await ctx.ms(7000);
    ctx.state.onPause();
    expect(ctx.state.statusLine).toBe('Stopped connecting. Tap play to listen.');
    // The server answers again; the first request still hangs.
    await ctx.ms(2000);
    ctx.player.hanging.delete(local);
    ctx.state.onPlay();
    await ctx.ms(ctx.player.loadMs + 10);
    expect(ctx.player.audible).toBe(true);
    expect(ctx.player.current?.url.href).toBe(local);
    expect(ctx.lines()).toEqual(['Tried Local', 'Pause', 'play']);
    // Two loads of the same address: Play sent a new request instead of waiting on the one that
    // hangs. Compare the next case, where the stopped load completes in the meantime and is used
    // as it is.
    expect(ctx.loads()).toEqual([local, local]);
  });

  test('a tap on the connecting look stops the attempt: the late load does not play', async () => {
    const ctx = setUp();
    ctx.player.loadMsFor.set(local, 3000);
    ctx.state.initState();
    // The load runs from 5 s to 8 s and the pause falls at 6 s. The check at 9 s therefore comes
    // after the load has completed, which is the moment a late load could start the sound against
    // the listener's wish.
    await ctx.ms(5000 + 1000);
    ctx.state.onPause();
    await ctx.ms(3000);
    expect(ctx.player.audible).toBe(false);
    expect(ctx.state.controlLook).toBe('stopped');
    expect(ctx.state.statusLine).toBe('Stopped connecting. Tap play to listen.');
    ctx.state.onPlay();
    await ctx.ms(100);
    expect(ctx.player.audible).toBe(true);
    expect(ctx.loads()).toEqual([local]);
  });
});

describe('a drop is mended fast and never given up while the listener wants sound', () => {
  test.each([
    { how: 'cut', dropMs: 3000, canProbe: true },
    { how: 'stall', dropMs: 3000, canProbe: true },
  ] as const)(
    'web, $how shorter than the buffer: the buffer plays on and the swap is short',
    async ({ how, dropMs, canProbe }) => {
      const ctx = await playingLocal(canProbe);
      const meter = silenceMeter(ctx);
      meter.from();
      ctx.player.serverDown(how);
      await ctx.ms(dropMs);
      ctx.player.serverBack();
      await ctx.ms(10_000);
      meter.stop();
      // The first attempt after the stream is back comes within a wait; the buffer covers
      // what of it came before the return.
      const uncovered = FIRST!.maxMs - (ctx.player.bufferMs - dropMs);
      // Suppose a buffer of 5000 ms, a drop of 3000 and a longest wait of 2500: 2000 ms of buffer
      // remain at the return, so 500 ms of the wait may be silent. Two load times are allowed for
      // the attempt, and 100 ms for the meter's step.
      expect(meter.silentMs).toBeLessThanOrEqual(uncovered + 2 * ctx.player.loadMs + 100);
      expect(ctx.player.current?.url.href).toBe(local);
      // Without this the case would also pass if the fake player picked up again by itself, with
      // no mending at all.
      expect(ctx.attempts()).toBeGreaterThanOrEqual(1);
    },
  );

  // The bounds grow with the drop because a wait already running when the server returns has to
  // end first, and waits get longer as the silence does. After 30 s of a cut the bound is 3 s;
  // after 200 s it is 10 s.
  test.each([
    { how: 'cut', dropMs: 30_000, canProbe: true, within: 3000 },
    { how: 'stall', dropMs: 30_000, canProbe: true, within: 3000 },
    { how: 'cut', dropMs: 120_000, canProbe: true, within: 3000 },
    { how: 'stall', dropMs: 120_000, canProbe: true, within: 3000 },
    { how: 'cut', dropMs: 200_000, canProbe: true, within: 10_000 },
    { how: 'stall', dropMs: 600_000, canProbe: true, within: 22_000 },
    { how: 'cut', dropMs: 30_000, canProbe: false, within: 3000 },
    // A phone's load that hangs on the silent server is given its whole limit.
    { how: 'stall', dropMs: 30_000, canProbe: false, within: 8000 + 2200 + 300 },
    { how: 'cut', dropMs: 90_000, canProbe: false, within: 3000 },
    { how: 'cut', dropMs: 200_000, canProbe: false, within: 10_000 },
  ] as const)(
    '$how for $dropMs ms (probing: $canProbe): sound again within $within ms of the return',
    async ({ how, dropMs, canProbe, within }) => {
      const ctx = await playingLocal(canProbe);
      const meter = silenceMeter(ctx);
      ctx.player.serverDown(how);
      await ctx.ms(dropMs);
      expect(ctx.state.isPlaying).toBe(true);
      ctx.player.serverBack();
      meter.from();
      // Runs 5 s past the bound, so that sound which comes back slightly late shows up in the
      // failure as a real time and not as Infinity.
      await ctx.ms(within + 5000);
      meter.stop();
      expect(meter.soundAgainAfter()).toBeLessThanOrEqual(within);
      expect(ctx.player.current?.url.href).toBe(local);
    },
  );

  test("ten minutes down: attempts go on at each phase's pace", async () => {
    const ctx = await playingLocal();
    ctx.player.serverDown('cut');
    // The phases are counted in silence, so the buffer is played out first; from here on, elapsed
    // time and silence are the same.
    await ctx.ms(ctx.player.bufferMs);
    // Each span a phase, less a wait at each end, where the pace changes.
    const spans = [
      { skip: 0, span: SLOWER - FIRST!.maxMs, phase: FIRST! },
      { skip: 2 * FIRST!.maxMs, span: SLOWEST - SLOWER - 2 * SECOND!.maxMs, phase: SECOND! },
      { skip: 2 * SECOND!.maxMs, span: 600_000 - SLOWEST, phase: THIRD! },
    ];
    // Were SLOWER 100 s, SLOWEST 300 s and the longest waits 2 s and 8 s, the first span would end
    // at 98 s, the second would run from 102 s to 286 s, and the third would begin at 302 s. No
    // counted span then holds a change of pace.
    for (const { skip, span, phase } of spans) {
      await ctx.ms(skip);
      const before = ctx.attempts();
      await ctx.ms(span);
      const [fewest, most] = attemptsIn(span, phase);
      expect(ctx.attempts() - before).toBeGreaterThanOrEqual(fewest);
      expect(ctx.attempts() - before).toBeLessThanOrEqual(most);
    }
    expect(ctx.state.isPlaying).toBe(true);
    expect(ctx.state.controlLook).toBe('connecting');
  });

  test('the waits lengthen after the first phase of silence, not that long after the data stopped', async () => {
    const ctx = await playingLocal();
    ctx.player.bufferMs = 8000;
    ctx.player.serverDown('cut');
    // Past the first phase's length since the data stopped, the listener has heard nothing
    // for eight seconds less: still the first pace.
    await ctx.ms(SLOWER);
    // At this point the silence is 8 s short of SLOWER, and the 6 s counted next end 2 s short of
    // it, so the first pace must hold throughout. Waits that went by the data's end would already
    // have slowed down.
    let before = ctx.attempts();
    await ctx.ms(6000);
    expect(ctx.attempts() - before).toBeGreaterThanOrEqual(attemptsIn(6000, FIRST!)[0]!);
    // Past the first phase of silence (and its last wait), the second pace.
    await ctx.ms(2000 + FIRST!.maxMs);
    before = ctx.attempts();
    await ctx.ms(16_000);
    expect(ctx.attempts() - before).toBeLessThanOrEqual(attemptsIn(16_000, SECOND!)[1]!);
    // Guards the case itself: if the ranges of the two paces overlapped over 16 s, the upper bound
    // above could be met at the first pace too and would prove nothing.
    expect(attemptsIn(16_000, SECOND!)[1]!).toBeLessThan(attemptsIn(16_000, FIRST!)[0]!);
  });

  test('a stream that goes up and down every 2 s for a minute keeps playing', async () => {
    const ctx = await playingLocal();
    const meter = silenceMeter(ctx);
    meter.from();
    for (let i = 0; i < 15; i++) {
      ctx.player.serverDown('cut');
      await ctx.ms(2000);
      ctx.player.serverBack();
      await ctx.ms(2000);
    }
    await ctx.ms(5000);
    meter.stop();
    expect(ctx.player.audible).toBe(true);
    // Up 2 s in every 4: an attempt lands while it is up, or the buffer covers the next.
    expect(meter.silentMs).toBeLessThanOrEqual(15 * (FIRST!.maxMs + 2 * ctx.player.loadMs));
  });

  test.each([
    ['the listener', (ctx: ReturnType<typeof setUp>) => ctx.state.onPause()],
    ['the media notification', (ctx: ReturnType<typeof setUp>) => ctx.player.fromOutside(false)],
  ])('a pause by %s stops the attempts; play mends at once', async (_, pause) => {
    const ctx = await playingLocal();
    ctx.player.serverDown('cut');
    await ctx.ms(ctx.player.bufferMs + 3000);
    pause(ctx);
    const before = ctx.attempts();
    await ctx.ms(120_000);
    expect(ctx.attempts()).toBe(before);
    expect(ctx.state.controlLook).toBe('stopped');

    ctx.player.serverBack();
    ctx.state.onPlay();
    await ctx.ms(1000);
    // Exactly one more: Play mends at once instead of waiting out a pause between attempts, and
    // that one attempt is enough. Here it counts as an attempt, since a source had been playing
    // and dropped.
    expect(ctx.attempts()).toBe(before + 1);
    expect(ctx.player.audible).toBe(true);
  });

  test('a new start during a drop: the replaced source is never tried again', async () => {
    const ctx = await playingLocal();
    ctx.player.serverDown('cut');
    await ctx.ms(ctx.player.bufferMs + 2500);
    const other = ctx.state.localAlternativeSource;
    // The pair is passed the other way round, so the source under repair becomes the alternative
    // of the new start. The retries of the old drop must end here, or one of them would load the
    // built-in primary over the new source.
    void ctx.state.initiatePlayer(other, ctx.state.localSource);
    await ctx.ms(60_000);
    expect(ctx.player.current?.url.href).toBe(localAlternative);
    const loads = ctx.loads();
    // Slicing from the last load of the new source shows that nothing was loaded after it. Earlier
    // loads of the old source, made while its drop was being mended, are allowed.
    expect(loads.slice(loads.lastIndexOf(localAlternative))).toEqual([localAlternative]);
    expect(ctx.player.audible).toBe(true);
  });
});

describe('the network coming back', () => {
  test('while wanted and silent: one attempt at once, and the waits start again', async () => {
    const ctx = await playingLocal(false);
    ctx.player.serverDown('cut');
    // Into the second phase, when attempts are seconds apart.
    await ctx.ms(ctx.player.bufferMs + SLOWER + 10_000);
    ctx.network.goOffline();
    ctx.player.serverBack();
    const before = ctx.attempts();
    await ctx.ms(10);
    ctx.network.comeBack('cellular');
    await ctx.ms(10);
    // Checked 10 ms after the network returns, while waits in this phase are seconds long, so the
    // extra attempt comes from the network's return and not from the running wait.
    expect(ctx.attempts()).toBe(before + 1);
    await ctx.ms(ctx.player.loadMs + 100);
    expect(ctx.player.audible).toBe(true);
  });

  test('while a reload hangs on the old network (a phone): it is cut short by a new one at once', async () => {
    const ctx = await playingLocal(false);
    ctx.player.serverDown('stall');
    // The buffer is spent and a reload hangs, as on a network that is gone.
    await ctx.ms(ctx.player.bufferMs + 1500 + FIRST!.maxMs + 100);
    const loads = ctx.loads().length;
    expect(loads).toBeGreaterThan(1);
    ctx.network.goOffline();
    ctx.player.serverBack();
    ctx.network.comeBack('cellular');
    await ctx.ms(ctx.player.loadMs + 100);
    // One load more, and sound within a single load time: the hanging reload was replaced straight
    // away instead of being left to run into its own time limit.
    expect(ctx.loads()).toHaveLength(loads + 1);
    expect(ctx.player.audible).toBe(true);
  });

  test("the device offline: the line says so, not that the station can't be reached", async () => {
    const ctx = await playingLocal();
    ctx.network.goOffline();
    ctx.player.serverDown('cut');
    await ctx.ms(ctx.player.bufferMs + 11_000);
    expect(ctx.state.controlLook).toBe('connecting');
    expect(ctx.state.statusLine).toBe("You're offline. It will play when the network is back.");
    // Back online, the drop is tried afresh, and told as a drop again.
    ctx.network.comeBack('wifi');
    // The server is still down, yet the line is the short one again: the silence is counted afresh
    // from the network's return, so the eleven seconds before it no longer weigh.
    await ctx.ms(10);
    expect(ctx.state.statusLine).toBe('Reconnecting…');
    ctx.player.serverBack();
    await ctx.ms(FIRST!.maxMs + 2 * ctx.player.loadMs + 100);
    expect(ctx.state.statusLine).toBe('');
  });

  test.each([
    ['while paused', (ctx: ReturnType<typeof setUp>) => ctx.state.onPause()],
    ['while sound flows', () => {}],
  ])('%s: nothing', async (_, arrange) => {
    const ctx = await playingLocal();
    arrange(ctx);
    ctx.network.goOffline();
    ctx.network.comeBack();
    await ctx.ms(5000);
    expect(ctx.attempts()).toBe(0);
    // The single load is the one from the launch. A change of network must not reload a stream
    // that still sounds, nor one the listener has paused.
    expect(ctx.loads()).toEqual([local]);
  });
});

type Ctx = ReturnType<typeof setUp>;

/** From each busy answer to the next request: the server's wait as the listener kept it. */
function waitsAfterBusy(ctx: Ctx): number[] {
  // A request's answer comes one load time after it, and the wait runs from there. With a load
  // time of 400, a busy request at 1000 and the next at 21,900 give 21,900 - 1400 = 20,500 ms. The
  // last request has no successor and is left out.
  const requests = ctx.player.requests;
  const answerMs = ctx.player.loadMs;
  return requests.slice(0, -1).flatMap(({ at, busy }, i) => {
    return busy ? [requests[i + 1]!.at - (at + answerMs)] : [];
  });
}

describe('a busy server is waited for, and the listener told so', () => {
  const BUSY_LINE = 'The station is busy right now. Trying again…';

  // The time the server names is the least that is waited, and up to a quarter is added: 20 s
  // becomes 20 to 25 s. A day is first cut to BUSY_CAP_MS and then spread in the same way.
  test.each([
    { name: 'Retry-After 20 s', retryAfterMs: 20_000, fewest: 20_000, most: 25_000 },
    { name: 'no Retry-After: a longer wait', retryAfterMs: null, fewest: 10_000, most: 30_000 },
    {
      name: 'a Retry-After of a day: at most the cap',
      retryAfterMs: 86_400_000,
      fewest: BUSY_CAP_MS,
      most: BUSY_CAP_MS * 1.25,
    },
  ])('$name', async ({ retryAfterMs, fewest, most }) => {
    const ctx = await playingLocal();
    ctx.player.serverDown('cut');
    ctx.player.busy.set(local, retryAfterMs);
    // The buffer has played out, and the first attempt has been answered.
    await ctx.ms(Math.max(ctx.player.bufferMs, FIRST!.maxMs + ctx.player.loadMs) + 10);
    expect(ctx.state.controlLook).toBe('connecting');
    expect(ctx.state.statusLine).toBe(BUSY_LINE);
    // Room for two waits even when both are the longest possible, with a second over for the
    // answer between them.
    await ctx.ms(2 * most + 1000);
    const waits = waitsAfterBusy(ctx);
    expect(waits.length).toBeGreaterThanOrEqual(2);
    for (const wait of waits) {
      expect(wait).toBeGreaterThanOrEqual(fewest);
      expect(wait).toBeLessThanOrEqual(most);
    }
    expect(ctx.state.statusLine).toBe(BUSY_LINE);

    // It lets listeners in again: sound at the next attempt, the line gone.
    ctx.player.busy.clear();
    ctx.player.serverBack();
    await ctx.ms(most + 2 * ctx.player.loadMs + 100);
    expect(ctx.player.audible).toBe(true);
    expect(ctx.state.statusLine).toBe('');
  });

  test('the listener stopping and playing again does not ask sooner than the server said', async () => {
    const ctx = await playingLocal();
    ctx.player.serverDown('cut');
    ctx.player.busy.set(local, 20_000);
    await ctx.ms(FIRST!.maxMs + ctx.player.loadMs + 10);
    const asked = ctx.player.requests.length;
    // The server's 20 s run from its answer, not from the request. Later steps advance to fixed
    // distances from this moment by subtracting Date.now(), so what ran before doesn't shift them.
    const answeredAt = ctx.player.requests.at(-1)!.at + ctx.player.loadMs;
    expect(ctx.player.requests.at(-1)!.busy).toBe(true);
    await ctx.ms(answeredAt + 5000 - Date.now());
    ctx.state.onPause();
    ctx.state.onPlay();
    expect(ctx.state.controlLook).toBe('connecting');
    await ctx.ms(answeredAt + 19_900 - Date.now());
    // 19.9 s after the answer there is still no new request, although the listener stopped and
    // played at 5 s. The next advance reaches past 25 s, the longest the spread wait can be.
    expect(ctx.player.requests).toHaveLength(asked);
    ctx.player.busy.clear();
    ctx.player.serverBack();
    // Its wait, spread by up to a quarter, and the answer.
    await ctx.ms(20_000 * 0.25 + 2 * ctx.player.loadMs + 200);
    expect(ctx.player.requests.length).toBeGreaterThan(asked);
    expect(ctx.player.audible).toBe(true);
  });

  test('the server not busy any more, but still down: the line says so', async () => {
    const ctx = await playingLocal();
    ctx.player.serverDown('cut');
    ctx.player.busy.set(local, 5000);
    // The buffer has played out, and the first attempt has been answered.
    await ctx.ms(Math.max(ctx.player.bufferMs, FIRST!.maxMs + ctx.player.loadMs) + 10);
    expect(ctx.state.statusLine).toBe(BUSY_LINE);
    ctx.player.busy.clear();
    // The 5 s wait can be spread to 6.25 s, so 7 s cover it, and one load time more brings the
    // plain failure that takes the place of the busy answer.
    await ctx.ms(7000 + ctx.player.loadMs);
    expect(ctx.state.statusLine).toBe("The station can't be reached right now. Trying again…");
  });

  test.each([
    { name: 'while sound is wanted', pauseFirst: false, line: BUSY_LINE },
    {
      name: 'while paused',
      pauseFirst: true,
      line: 'The station is busy right now. Tap play to try again.',
    },
  ])('a start whose sources are all busy, $name', async ({ pauseFirst, line }) => {
    const ctx = setUp();
    for (const href of [local, localAlternative]) ctx.player.busy.set(href, 30_000);
    ctx.state.initState();
    // The pause comes before any source has been tried. The start still runs and fails at the same
    // time as in the other case, so the two differ just in the line shown.
    if (pauseFirst) ctx.state.onPause();
    await ctx.ms(5000 + 2 * ctx.player.loadMs);
    expect(ctx.failures).toHaveLength(1);
    expect(ctx.state.statusLine).toBe(line);
    const asked = ctx.player.requests.length;
    // Stops one second short of the 30 s both sources asked for, so neither may have been
    // requested again, whether sound is wanted or not.
    await ctx.ms(29_000);
    expect(ctx.player.requests).toHaveLength(asked);
  });
});

/** Runs the timers in steps of 100 ms, telling whether sound came out at any of them. */
async function heardWithin(ctx: Ctx, ms: number): Promise<boolean> {
  // Looks at every step and remembers a hit, because a short burst of sound during a pause would
  // be over by the time of a single check at the end.
  let heard = false;
  for (let t = 0; t < ms; t += 100) {
    await ctx.ms(100);
    heard ||= ctx.player.audible;
  }
  return heard;
}

function settingsNaming(primary: string, alternative: string) {
  return JSON.stringify({
    error: null,
    data: { servers_list: [primary, alternative], sliders_list: [], minimum_build_version: 20 },
  });
}

describe('from the first frame, a start on its way shows', () => {
  test('connecting and "Connecting…" before anything has loaded', () => {
    const ctx = setUp();
    ctx.state.initState();
    expect(ctx.state.controlLook).toBe('connecting');
    expect(ctx.state.statusLine).toBe('Connecting…');
  });

  test('the update path before the fallback: nothing is on its way any more', async () => {
    const update = JSON.stringify({
      error: null,
      data: {
        servers_list: [server, serverAlternative],
        sliders_list: [],
        minimum_build_version: 99,
      },
    });
    // Differs from `settings` in the minimum build version alone, 99 in place of 20. The answer
    // arrives at 2 s, before the fallback, so no source has been started and the connecting look
    // has to be withdrawn.
    const ctx = setUp({ afterMs: 2000, body: update });
    ctx.state.initState();
    await ctx.ms(2000);
    expect(ctx.state.controlLook).toBe('stopped');
    expect(ctx.state.statusLine).toBe('');
  });
});

describe('a pause holds: a later start loads silently, and Play plays the newest source', () => {
  test.each([
    {
      name: 'paused at 6.5 s while the built-in stream plays',
      pause: async (ctx: Ctx) => {
        await ctx.ms(6500);
        ctx.state.onPause();
      },
    },
    {
      name: 'paused from the media notification at 6.5 s',
      pause: async (ctx: Ctx) => {
        await ctx.ms(6500);
        ctx.player.fromOutside(false);
      },
    },
    {
      name: 'Play then Pause tapped before any start',
      pause: async (ctx: Ctx) => {
        await ctx.ms(2000);
        ctx.state.onPlay();
        ctx.state.onPause();
      },
    },
    {
      name: 'Play then Pause tapped while the built-in stream loads',
      // The load runs from 5 s to 7 s and the taps fall at 5.5 s, so the load completes after the
      // pause and has to stay silent.
      pause: async (ctx: Ctx) => {
        ctx.player.loadMsFor.set(local, 2000);
        await ctx.ms(5500);
        ctx.state.onPlay();
        ctx.state.onPause();
      },
    },
  ])('$name, the settings answer at 8 s', async ({ pause }) => {
    const ctx = setUp({ afterMs: 8000, body: settings });
    ctx.state.initState();
    await pause(ctx);
    // Twenty seconds from the pause reach well beyond the answer at 8 s and the server's load,
    // covering the moment at which a new source could begin to sound by itself.
    expect(await heardWithin(ctx, 20_000)).toBe(false);
    expect(ctx.lines()).toContain('Tried Server');
    expect(ctx.player.current?.url.href).toBe(server);
    expect(ctx.state.controlLook).toBe('stopped');

    ctx.state.onPlay();
    await ctx.ms(100);
    expect(ctx.player.audible).toBe(true);
    expect(ctx.player.current?.url.href).toBe(server);
    expect(ctx.loads().at(-1)).toBe(server);
    // The server's source was loaded once, during the pause, and Play sounds that same load. A
    // second one would mean the silent load had been wasted.
    expect(ctx.loads().filter((href) => href === server)).toHaveLength(1);
  });

  test('resumed from the media notification, the source loaded while paused plays and is mended', async () => {
    const ctx = setUp({ afterMs: 8000, body: settings });
    ctx.state.initState();
    await ctx.ms(6500);
    ctx.player.fromOutside(false);
    await ctx.ms(3000);
    expect(ctx.player.audible).toBe(false);
    ctx.player.fromOutside(true);
    await ctx.ms(100);
    expect(ctx.player.current?.url.href).toBe(server);
    expect(ctx.player.audible).toBe(true);
    ctx.player.serverDown('cut');
    await ctx.ms(ctx.player.bufferMs + 1000);
    ctx.player.serverBack();
    await ctx.ms(3000);
    expect(ctx.attempts()).toBeGreaterThanOrEqual(1);
    expect(ctx.player.audible).toBe(true);
  });

  test('a later start that fails while paused is not tried again; Play tries at once', async () => {
    const ctx = setUp({ afterMs: 8000, body: settings });
    ctx.player.unreachable.add(server).add(serverAlternative);
    ctx.state.initState();
    await ctx.ms(6500);
    ctx.state.onPause();
    // The built-in pair goes down only now, after it has played: when the server's pair fails at 8
    // s there must be no working source left for the start to fall back on.
    ctx.player.unreachable.add(local).add(localAlternative);
    expect(await heardWithin(ctx, 60_000)).toBe(false);
    expect(ctx.attempts()).toBe(0);
    expect(ctx.state.statusLine).toBe(
      "The station can't be reached right now. Tap play to try again.",
    );
    ctx.player.unreachable.clear();
    ctx.state.onPlay();
    await ctx.ms(ctx.player.loadMs);
    expect(ctx.player.current?.url.href).toBe(server);
    expect(ctx.player.audible).toBe(true);
  });
});

describe('a start that fails while sound is wanted is tried again like a drop', () => {
  /** Every built-in source down at launch, the settings service silent: the start has failed. */
  async function failedAtLaunch(canProbe: boolean) {
    const ctx = setUp();
    ctx.player.canProbe = canProbe;
    ctx.player.unreachable.add(local).add(localAlternative);
    ctx.state.initState();
    // The fallback time and then two failing loads, one after the other, bring the case to the
    // moment the start ends. Spans counted by the callers begin at that failure.
    await ctx.ms(5000 + 2 * ctx.player.loadMs);
    expect(ctx.failures).toHaveLength(1);
    return ctx;
  }

  test.each([true, false])(
    "at the drop's waits, saying so, until a source returns (probing: %s)",
    async (canProbe) => {
      const ctx = await failedAtLaunch(canProbe);
      expect(ctx.state.controlLook).toBe('connecting');
      expect(ctx.state.statusLine).toBe("The station can't be reached right now. Trying again…");
      for (const { skip, span, phase } of [
        { skip: 0, span: SLOWER - FIRST!.maxMs, phase: FIRST! },
        { skip: 2 * FIRST!.maxMs, span: SLOWEST - SLOWER - 2 * SECOND!.maxMs, phase: SECOND! },
      ]) {
        await ctx.ms(skip);
        const before = ctx.attempts();
        await ctx.ms(span);
        const [fewest, most] = attemptsIn(span, phase);
        expect(ctx.attempts() - before).toBeGreaterThanOrEqual(fewest);
        expect(ctx.attempts() - before).toBeLessThanOrEqual(most);
      }

      // Four sources in turn: the alternative's turn comes within four waits.
      ctx.player.unreachable.delete(localAlternative);
      await ctx.ms(4 * SECOND!.maxMs + 2 * ctx.player.loadMs);
      expect(ctx.player.current?.url.href).toBe(localAlternative);
      expect(ctx.player.audible).toBe(true);
      expect(ctx.state.statusLine).toBe('');
      // From now on that source is the one mended when it drops.
      ctx.player.serverDown('cut');
      // The short line shows that this is treated as a fresh drop of the source now playing, with
      // none of the long silence before it carried over.
      await ctx.ms(ctx.player.bufferMs + 100);
      expect(ctx.state.statusLine).toBe('Reconnecting…');
    },
  );

  test('the network coming back brings an attempt at once', async () => {
    const ctx = await failedAtLaunch(false);
    await ctx.ms(SLOWER + 10_000);
    ctx.network.goOffline();
    // A load that went out before the network left fails as it would: only then are the
    // sources mended, so no earlier attempt can bring the sound back by itself.
    await ctx.ms(ctx.player.loadMs + 10);
    ctx.player.unreachable.clear();
    const before = ctx.attempts();
    ctx.network.comeBack('wifi');
    await ctx.ms(10);
    expect(ctx.attempts()).toBe(before + 1);
    await ctx.ms(ctx.player.loadMs + 100);
    expect(ctx.player.audible).toBe(true);
  });

  test('a tap stops the tries and says so; Play tries again at once', async () => {
    const ctx = await failedAtLaunch(true);
    ctx.state.onPause();
    expect(ctx.state.controlLook).toBe('stopped');
    expect(ctx.state.statusLine).toBe('Stopped connecting. Tap play to listen.');
    await ctx.ms(120_000);
    // Two minutes would hold many attempts at the pace tried above, so a count of zero shows that
    // the pause cancelled the pending wait as well.
    expect(ctx.attempts()).toBe(0);
    ctx.player.unreachable.clear();
    ctx.state.onPlay();
    expect(ctx.loads().at(-1)).toBe(local);
    await ctx.ms(ctx.player.loadMs);
    expect(ctx.player.audible).toBe(true);
  });
});

describe('a first load that never ends counts as failed after 10 s', () => {
  test.each([
    {
      name: 'the built-in primary: its alternative',
      answer: 'never' as const,
      hanging: [local],
      startsAt: 5000,
      lines: ['Tried Local', 'trying alternative'],
      plays: localAlternative,
    },
    {
      name: "the server's primary: its alternative",
      answer: { afterMs: 1000, body: settings },
      hanging: [server],
      startsAt: 1000,
      lines: ['Tried Server', 'trying alternative'],
      plays: serverAlternative,
    },
    {
      name: "the server's pair: the built-in pair",
      answer: { afterMs: 1000, body: settings },
      hanging: [server, serverAlternative],
      startsAt: 1000,
      lines: ['Tried Server', 'trying alternative', 'Tried Local'],
      plays: local,
    },
    {
      name: 'every source: tried again',
      answer: { afterMs: 1000, body: settings },
      hanging: [server, serverAlternative, local, localAlternative],
      startsAt: 1000,
      lines: ['Tried Server', 'trying alternative', 'Tried Local', 'trying alternative'],
      plays: null,
    },
  ])('$name', async ({ answer, hanging, startsAt, lines, plays }) => {
    const ctx = setUp(answer);
    for (const href of hanging) ctx.player.hanging.add(href);
    ctx.state.initState();
    // One millisecond short of the limit the first source is still being waited for; the single
    // millisecond that follows brings the next line. Together they pin the limit to exactly 10 s.
    await ctx.ms(startsAt + 9999);
    expect(ctx.lines()).toEqual(lines.slice(0, 1));
    await ctx.ms(1);
    expect(ctx.lines()).toEqual(lines.slice(0, 2));
    // Gives three more limits of 10 s. With four hanging sources the last one is given up at 40 s,
    // which is when the start as a whole fails and its error is recorded.
    await ctx.ms(30_000);
    expect(ctx.lines()).toEqual(lines);
    expect(ctx.player.audible ? ctx.player.current?.url.href : null).toBe(plays);
    expect(ctx.state.controlLook).toBe(plays === null ? 'connecting' : 'playing');
    // A start fails once, after its last source. Where some source plays in the end, the earlier
    // timeouts stay inside the start and no error comes out of it.
    expect(ctx.failures).toHaveLength(plays === null ? 1 : 0);
  });
});

describe("the server's pair failing: the built-in pair before the start counts as failed", () => {
  test.each([
    {
      name: 'both refused by the address check',
      body: settingsNaming('file:///sdcard/x.mp3', 'ftp://stream.example/live'),
      down: [],
      lines: ['Tried Server', 'trying alternative', 'Tried Local'],
      plays: local,
    },
    {
      name: 'both down',
      body: settings,
      down: [server, serverAlternative],
      lines: ['Tried Server', 'trying alternative', 'Tried Local'],
      plays: local,
    },
    {
      name: 'both down, and the built-in primary too',
      body: settings,
      down: [server, serverAlternative, local],
      lines: ['Tried Server', 'trying alternative', 'Tried Local', 'trying alternative'],
      plays: localAlternative,
    },
  ])('$name', async ({ body, down, lines, plays }) => {
    const ctx = setUp({ afterMs: 1000, body });
    for (const href of down) ctx.player.unreachable.add(href);
    ctx.state.initState();
    // The answer comes at 1 s, and these sources fail quickly instead of hanging, so the rest of
    // the 10 s has room for the whole chain of up to four sources.
    await ctx.ms(10_000);
    expect(ctx.lines()).toEqual(lines);
    expect(ctx.player.current?.url.href).toBe(plays);
    expect(ctx.player.audible).toBe(true);
    // Falling back to the built-in pair happens within the same start, which therefore ends well
    // even though both of the server's sources failed.
    expect(ctx.failures).toEqual([]);
  });
});
