// The Kiv namespace: pages import this barrel; modules inside core/, labels/ and backend/ import each other directly.
export { Api } from '../backend/api';
export { Label } from '../labels/label';
export { Form } from '../labels/pass';
export { CheckNull, checkDataType } from './checks';
export { Dom } from './dom';
export { Log } from './log';
export { Ui } from './ui';
