// Modal alert dialogs opened from controllers; a host component at the app root shows them.
import { Store } from "./store";

export interface AlertRequest {
  title: string;
  message: string;
  okLabel: string;
  /** The label of a second button, which offers an action beside OK. */
  actionLabel?: string;
}

interface OpenAlert extends AlertRequest {
  id: number;
  /** Closes the alert; `byAction` when its action's button closed it. */
  close: (byAction?: boolean) => void;
}

export class DialogService extends Store<readonly OpenAlert[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  /** Shows a modal alert above the whole app; resolves when it has closed, true when its action closed it. */
  alert(request: AlertRequest): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (byAction = false) => {
        this.set(this.get().filter((alert) => alert.id !== id));
        resolve(byAction);
      };
      this.set([...this.get(), { ...request, id, close }]);
    });
  }
}
