/*
 * Checks each screen state against the README, the start script's help and a real station.
 * Stations are put in a state by the same putInState call, with its returned callback wired to
 * `onRequest`, so a POST to the settings path sets the launch faults. The tests then read the
 * faults back over HTTP or watch what the streams do.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { startStation } from './server.mjs';
import { STATES, putInState, stateNamed, statesTable } from './states.mjs';
import { here, json, post, request } from './testing.mjs';

const root = path.join(here, '..');
const run = promisify(execFile);

/** A station put in the state, as `npm start -- --state NAME` does. */
async function stationIn(name) {
  // putInState needs a started station, while the station wants its callback at startup. The arrow
  // passed in reads `told` at each call, so the placeholder gives way to the real callback once
  // that exists.
  let told = () => {};
  const station = await startStation({ quiet: true, onRequest: (r) => told(r) });
  told = putInState(station, stateNamed(name));
  return station;
}

const faultsOf = async (station) => json(await request(station.url, '/__station/faults'));

describe('the states of the screen', () => {
  it('the README shows the table the states make', () => {
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
    // The whole table is compared as text, so a changed word or column width in a state means
    // pasting it again.
    assert.ok(readme.includes(statesTable()), 'README.md: paste the table of statesTable()');
  });

  it('npm start -- --help lists every state; an unknown one is refused before anything starts', async () => {
    const script = path.join(root, 'scripts/start.mjs');
    const { stdout } = await run(process.execPath, [script, '--help']);
    // The space after the name matters: without it, `house-ad` would also be satisfied by the line
    // for `house-ad-no-link`.
    for (const state of STATES) assert.match(stdout, new RegExp(`^  ${state.name} `, 'm'));
    await assert.rejects(run(process.execPath, [script, '--state', 'nope']), (error) => {
      assert.equal(error.code, 2);
      assert.match(error.stderr, /There is no state "nope": connecting, drop/);
      return true;
    });
  });

  // Each state's faults must pass the station's own check, and its document must read as one.
  for (const state of STATES) {
    it(`${state.name}: the station takes it and still answers a launch`, async () => {
      const station = await stationIn(state.name);
      try {
        const began = Date.now();
        // The limit grows with the state's own delay: `slow-settings` answers after 9000 ms and so
        // gets 14000.
        const answer = await request(station.url, '/actions/getOne', {
          method: 'POST',
          body: '{}',
          timeoutMs: (state.settingsDelayMs ?? 0) + 5000,
        });
        // Shows that the delay took effect; for states without one the bound is 0 and always
        // holds.
        assert.ok(Date.now() - began >= (state.settingsDelayMs ?? 0));
        assert.equal(answer.status, 200);
        const { error, data } = json(answer);
        assert.equal(error, null);
        assert.doesNotMatch(answer.body.toString(), /\{\{base\}\}/);
        assert.equal(data.name, 'VEVO DU');
      } finally {
        await station.close();
      }
    });
  }

  describe('a state that times a drop sets it again at each launch', () => {
    let station;
    before(async () => {
      station = await stationIn('unreachable');
    });
    after(() => station.close());

    it('the streams play until the first launch, and are down from it', async () => {
      const stream = '/onlineradio_srv01';
      // `unreachable` has only `atLaunch` faults, so nothing is set until the settings are asked
      // for. The HEAD request below is no launch and leaves it so.
      assert.equal((await faultsOf(station))[stream], undefined);
      const head = await request(station.url, stream, { method: 'HEAD' });
      assert.equal(head.status, 200);
      await post(station.url, '/actions/getOne', {});
      const set = (await faultsOf(station))[stream];
      assert.equal(set.kind, 'outage');
      // The outage starts at once (`afterMs: 0`) and lasts 30 s, so this request falls well within
      // it.
      await assert.rejects(request(station.url, stream), /ECONNRESET|socket hang up/);

      // A reload later starts the outage afresh.
      station.setFault(stream, null);
      // With the fault cleared just before, the outage found next can only come from this second
      // launch.
      await post(station.url, '/actions/getOne', {});
      assert.equal((await faultsOf(station))[stream].kind, 'outage');
    });
  });
});
