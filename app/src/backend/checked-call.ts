// A backend call followed by its error check, for callers that only go on with an accepted answer.
import { type Answer, Api, KivGetApi } from './api';

/**
 * Calls the backend with the busy indicator up and runs the error check. Null when no answer came (the call
 * has lowered the indicator) or when it was a refusal (its dialog is up): the caller stops.
 */
export async function KivCheckedCall(action: string, data: Record<string, unknown>): Promise<Answer | null> {
  let answer: unknown;
  try {
    answer = await KivGetApi(action, data);
  } catch {
    return null;
  }
  try {
    Api.ErrorHandle(answer);
  } catch {
    return null;
  }
  return answer;
}
