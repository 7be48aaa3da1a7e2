import type { Plugin } from 'vite';
import { loadGazetteer } from '../../server/src/seed/gazetteer.js';
import { encodeGazetteer } from '../src/platform/geocoder/compact.js';

const MODULE_ID = 'virtual:gazetteer';
const RESOLVED_ID = `\0${MODULE_ID}`;

/**
 * Provides `virtual:gazetteer`: the Italian gazetteer in its compact form, built from the same data the
 * server's seed uses. The web geocoder imports it dynamically, so it lands in a chunk of its own.
 */
export function gazetteerPlugin(): Plugin {
  return {
    name: 'dorvane-gazetteer',
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      return `export default ${JSON.stringify(encodeGazetteer(loadGazetteer()))};\n`;
    },
  };
}
