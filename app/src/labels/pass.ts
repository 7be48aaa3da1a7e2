// Placeholder with the final shape; the label pass replaces it.
export function Parse(scope: string): void {
  void scope;
}

export const Form = {
  Select: {
    Options: {
      /** Fills every option list with data-kiv-select-options inside the scope (the whole document without one). */
      Add(scope?: string): void {
        void scope;
      },
      RemoveAll(id: string): void {
        void id;
      },
    },
  },
};
