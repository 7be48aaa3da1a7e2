// The Kiv namespace that pages import: it stands above the floors it gathers. Modules of the floors below import
// each other directly, never this barrel.
export { Api, KivGetApi } from './backend/api';
export { CheckNull, checkDataType } from './base/checks';
export { Label } from './base/label';
export { Log } from './base/log';
export { Ga } from './core/analytics';
export { Chart } from './core/chart';
export { DateTime } from './core/datetime';
export { Dom } from './core/dom';
export { Form } from './core/form';
export { Geo } from './core/geo';
export { BindVoiceToggle, StartRecognition, StopRecognition } from './core/speech';
export {
  KivCapitalizeFirstWord,
  KivCapitalizeWords,
  KivFormatCurrency,
  KivHtmlDecode,
  KivinsertAt,
  KivPrepend,
  KivReplaceAll,
  KivReplaceInsideBrackets,
  KivToArray,
  KivToDate,
  KivToDay,
  KivTsToDate,
  RemoveDot,
} from './core/text';
export { Ui } from './core/ui';
