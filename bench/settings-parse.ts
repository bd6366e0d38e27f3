/**
 * The settings document at the size cap: how long the UI thread is held from the body's last
 * byte to the settings record (joining the chunks, decoding, parsing, reading), for documents
 * of several shapes, each exactly at the cap. Runs in Node, whose V8 is the engine of the
 * browser build; a phone's Hermes is slower, and the figures are for this machine.
 */
import { performance } from 'node:perf_hooks';

import { fetchAppSettings } from '../src/controllers/network-controller';
import { MAX_BODY_BYTES, readBody } from '../src/platform/http';
import type { HttpClient } from '../src/platform/http';

export const PARSE_TARGET_MS = 100;
const RUNS = 15;

/** Joins pieces after `head` until the text is exactly `MAX_BODY_BYTES` bytes with `tail`. */
function fill(head: string, piece: (i: number) => string, tail: string, separator = ','): string {
  const parts: string[] = [];
  let length = head.length + tail.length;
  for (let i = 0; ; i++) {
    const next = (i === 0 ? '' : separator) + piece(i);
    if (length + next.length > MAX_BODY_BYTES - 16) break;
    parts.push(next);
    length += next.length;
  }
  // Pad with spaces, which JSON allows between tokens, to land on the cap exactly.
  return head + parts.join('') + ' '.repeat(MAX_BODY_BYTES - length) + tail;
}

const LISTS = '{"data":{"servers_list":["https://a.example/1","https://a.example/2"],';
const SHAPES: Record<string, () => string> = {
  'house-ad entries': () =>
    fill(
      `${LISTS}"sliders_list":[],"ad_data":[`,
      (i) =>
        `{"isEnabled":true,"enablePopUp":false,"image_url":"/ads/${i}.png",` +
        `"popup_url":"https://ads.example/${i}","_id":"${i.toString(16).padStart(24, '0')}"}`,
      ']}}',
    ),
  'one-digit numbers': () => fill(`${LISTS}"sliders_list":[`, (i) => String(i % 10), ']}}'),
  'small nested arrays': () => fill(`${LISTS}"sliders_list":[`, () => '[[[[]]]]', ']}}'),
  'one long string': () => fill('{"error":"', () => 'a', '"}', ''),
  'escaped characters': () => fill('{"error":"', () => '\\u00e9', '"}', ''),
  'one key repeated': () => fill('{', (i) => `"error":"${i}"`, '}'),
};

const CONTENT_TYPES = {
  'charset=utf-8': 'application/json; charset=utf-8',
  'no charset': 'application/json',
  'charset=iso-8859-1': 'application/json; charset=iso-8859-1',
};

function answering(body: Uint8Array, contentType: string): HttpClient {
  return {
    post: async () => ({
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
      body,
    }),
  };
}

/** The body as fetch hands it over: a stream of 64 KiB chunks. */
function streamed(bytes: Uint8Array): Response {
  const chunk = 64 * 1024;
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, (at += chunk)));
    },
  });
  return new Response(stream);
}

export interface ParseFigure {
  shape: string;
  contentType: string;
  bytes: number;
  firstMs: number;
  medianMs: number;
  maxMs: number;
}

export interface SettingsParseResult {
  capBytes: number;
  targetMs: number;
  readMs: { medianMs: number; maxMs: number };
  figures: ParseFigure[];
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await run();
  return performance.now() - began;
}

export async function settingsParse(): Promise<SettingsParseResult> {
  const figures: ParseFigure[] = [];
  for (const [shape, make] of Object.entries(SHAPES)) {
    const bytes = new TextEncoder().encode(make());
    if (bytes.length !== MAX_BODY_BYTES) throw new Error(`${shape}: ${bytes.length} bytes`);
    for (const [name, contentType] of Object.entries(CONTENT_TYPES)) {
      const http = answering(bytes, contentType);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        times.push(await time(() => fetchAppSettings(http, 'http://bench.invalid')));
      }
      const sorted = [...times].sort((a, b) => a - b);
      figures.push({
        shape,
        contentType: name,
        bytes: bytes.length,
        firstMs: times[0]!,
        medianMs: sorted[Math.floor(RUNS / 2)]!,
        maxMs: sorted[RUNS - 1]!,
      });
    }
  }
  const body = new Uint8Array(MAX_BODY_BYTES).fill(0x61);
  const reads: number[] = [];
  for (let i = 0; i < RUNS; i++) reads.push(await time(() => readBody(streamed(body))));
  reads.sort((a, b) => a - b);
  return {
    capBytes: MAX_BODY_BYTES,
    targetMs: PARSE_TARGET_MS,
    readMs: { medianMs: reads[Math.floor(RUNS / 2)]!, maxMs: reads[RUNS - 1]! },
    figures,
  };
}

export function printSettingsParse(r: SettingsParseResult): void {
  const worst = Math.max(...r.figures.map((f) => f.maxMs), ...r.figures.map((f) => f.firstMs));
  console.log(
    `\n5. Settings document at the cap (${r.capBytes} bytes): body to settings record, ${RUNS} runs each (Node's V8)`,
  );
  for (const f of r.figures) {
    console.log(
      `  ${f.shape.padEnd(20)} ${f.contentType.padEnd(19)} first ${f.firstMs.toFixed(1).padStart(6)} ms` +
        `  median ${f.medianMs.toFixed(1).padStart(6)} ms  max ${f.maxMs.toFixed(1).padStart(6)} ms`,
    );
  }
  console.log(
    `  joining a streamed body at the cap: median ${r.readMs.medianMs.toFixed(1)} ms, max ${r.readMs.maxMs.toFixed(1)} ms`,
  );
  console.log(
    `  worst single run: ${worst.toFixed(1)} ms   (target <= ${r.targetMs} ms)${worst > r.targetMs ? '  OVER' : ''}`,
  );
}
