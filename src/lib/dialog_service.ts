// Modal alert dialogs opened from controllers; a host component at the app root shows them.
import { Store } from "./store";

export interface AlertRequest {
  title: string;
  message: string;
  okLabel: string;
}

interface OpenAlert extends AlertRequest {
  id: number;
  close: () => void;
}

export class DialogService extends Store<readonly OpenAlert[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  /** Shows a modal alert above the whole app; resolves when it has closed. */
  alert(request: AlertRequest): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = () => {
        this.set(this.get().filter((alert) => alert.id !== id));
        resolve();
      };
      this.set([...this.get(), { ...request, id, close }]);
    });
  }
}
