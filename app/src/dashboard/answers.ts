import { type Answer, Api } from '../backend/api';

const errorHandle: (answer: unknown) => void = (answer) => Api.ErrorHandle(answer);

/**
 * Runs the refusal check on a backend answer. False when it was a refusal: its dialog is then up, the busy
 * indicator down, and the caller stops.
 */
export function passesErrorCheck(answer: unknown): answer is Answer {
  try {
    errorHandle(answer);
    return true;
  } catch {
    return false;
  }
}
