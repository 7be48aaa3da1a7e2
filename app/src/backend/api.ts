// Placeholder with the final shapes; the real client (fetch, time-outs, masked log) replaces it.
export type Answer = Record<string, unknown>;

/** Legacy call: resolves with the answer record (refusals included), rejects on any failure. */
export function KivGetApi(Action: string, Data: Record<string, unknown>, loader = true): Promise<Answer> {
  void loader;
  return fetch(`/api/${Action}`, { method: 'POST', body: JSON.stringify(Data) }).then(
    (r) => r.json() as Promise<Answer>,
  );
}

export class ApiRefusal extends Error {}

export const Api = {
  Call(Action: string, Data: Record<string, unknown>): Promise<unknown> {
    return KivGetApi(Action, Data, false);
  },
  /** Returns when the answer is no refusal; otherwise shows the dialog and throws ApiRefusal. */
  ErrorHandle(answer: unknown): asserts answer is Answer {
    if (answer && typeof answer === 'object' && 'error' in answer) throw new ApiRefusal(String(answer.error));
  },
};
