// The Kiv namespace: pages import this barrel; modules inside core/, labels/ and backend/ import each other directly.
export { Api, KivGetApi } from '../backend/api';
export { Chart } from '../dashboard/chart';
export { Label } from '../labels/label';
export { Form } from '../labels/pass';
export { Ga } from './analytics';
export { CheckNull, checkDataType } from './checks';
export { DateTime } from './datetime';
export { Dom } from './dom';
export { Geo } from './geo';
export { Log } from './log';
export { BindVoiceToggle, StartRecognition, StopRecognition } from './speech';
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
} from './text';
export { Ui } from './ui';
