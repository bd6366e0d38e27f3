import { takeString } from './app-settings-modal';
import type { AppSettingsModal } from './app-settings-modal';
import { StreamSource } from './stream-source';

/** What a settings document asks of the start: its two streams, and the oldest build that may play. */
export interface ServerStart {
  primary: StreamSource;
  alternative: StreamSource;
  minimumBuild: bigint;
}

function present<T>(value: T | null, name: string): T {
  if (value === null) throw new TypeError(`The settings have no ${name}`);
  return value;
}

/** Reads the start from the document; a document that lacks a part of it throws. */
export function serverStart(settings: AppSettingsModal): ServerStart {
  const data = present(settings.data, 'data');
  const primary = StreamSource(takeString(data.serversList, 0));
  const alternative = StreamSource(takeString(data.serversList, 1));
  const minimumBuild = present(data.minimumBuildVersion, 'minimum build version');
  return { primary, alternative, minimumBuild };
}
