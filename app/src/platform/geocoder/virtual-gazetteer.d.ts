/**
 * Types the bundled data that the web geocoder passes to `decodeGazetteer`.
 */
declare module 'virtual:gazetteer' {
  import type { CompactGazetteer } from './compact';

  const data: CompactGazetteer;
  export default data;
}
