// The light build of hls.js, typed as the full one it is cut from.
declare module 'hls.js/dist/hls.light.mjs' {
  export { default } from 'hls.js';
  export * from 'hls.js';
  export function isSupported(): boolean;
}
