// The consent SDK's forms in a browser: the consent adapter hands each form here, the shell
// draws the one in front, and the user's choice goes back as the form's answer. Forms wait in
// the order they were asked for; a form the network withdraws leaves the screen unanswered.

import { Observable } from "../../utils/observable";
import type {
  ConsentFormChoice,
  ConsentFormPresenter,
  ConsentFormRequest,
  ConsentForms,
  OpenConsentForm,
} from "../ports";

export class BrowserConsentForms extends Observable implements ConsentFormPresenter, ConsentForms {
  private readonly queue: OpenConsentForm[] = [];

  get current(): OpenConsentForm | null {
    return this.queue[0] ?? null;
  }

  present(request: ConsentFormRequest, gone: AbortSignal): Promise<ConsentFormChoice> {
    return new Promise((resolve) => {
      const leave = () => {
        const index = this.queue.indexOf(form);
        if (index < 0) return false;
        this.queue.splice(index, 1);
        gone.removeEventListener("abort", withdrawn);
        this.notifyListeners();
        return true;
      };
      const form: OpenConsentForm = {
        request,
        answer: (choice) => {
          if (leave()) resolve(choice);
        },
      };
      const withdrawn = () => {
        if (leave()) resolve({ choice: "close" });
      };
      if (gone.aborted) {
        resolve({ choice: "close" });
        return;
      }
      gone.addEventListener("abort", withdrawn);
      this.queue.push(form);
      this.notifyListeners();
    });
  }
}
