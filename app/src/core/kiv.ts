// The Kiv namespace: pages import this barrel; modules inside core/, labels/ and backend/ import each other directly.

export { Label } from '../labels/label';
export { CheckNull, checkDataType } from './checks';
export { Dom } from './dom';
export { Log } from './log';
export { Ui } from './ui';
