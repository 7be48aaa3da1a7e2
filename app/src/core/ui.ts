// Placeholder with the final shape. The shell registers the Framework7 presenters at start.
export interface UiPresenter {
  alert(text: string, title: string): void;
  showPreloader(): void;
  hidePreloader(): void;
}

let presenter: UiPresenter | null = null;

/** The shell calls this once the Framework7 app exists. */
export function registerUiPresenter(p: UiPresenter): void {
  presenter = p;
}

export const Loader = {
  Show(): void {
    presenter?.showPreloader();
  },
  Hide(): void {
    presenter?.hidePreloader();
  },
};

export const Ui = {
  Dialog(keyOrText: string): void {
    presenter?.alert(keyOrText, 'Dorvane');
  },
  Loader,
};
