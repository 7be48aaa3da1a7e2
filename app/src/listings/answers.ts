import { Api } from '../backend/api';

/**
 * Runs the error check on an answer: true when it carries no error; otherwise the check has shown the
 * error dialog and the caller stops.
 */
export function KivAnswerPasses(answer: unknown): answer is Record<string, unknown> {
  const check: (value: unknown) => void = Api.ErrorHandle;
  try {
    check.call(Api, answer);
    return true;
  } catch {
    return false;
  }
}
