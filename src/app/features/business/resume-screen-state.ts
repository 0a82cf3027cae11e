import { ChangeNotifier } from '../../state/change-notifier';
import { say } from '../../localization/messages-intl';
import { sayError } from '../../localization/localization-scope';

export interface ResumeDeps {
  /** Draws the one-page résumé; gives the PDF's device path in the temporary folder. */
  generateResume(name: string, email: string, skills: string, experience: string): Promise<string>;
  saveToDownloads(path: string, fileName: string): Promise<string | null>;
  showSaveSuccess(path: string): void;
  showMessage(text: string): void;
  now?: () => number;
}

export class _ResumeScreenState extends ChangeNotifier {
  name = '';
  email = '';
  skills = '';
  experience = '';
  busy = false;

  constructor(private readonly deps: ResumeDeps) {
    super();
  }

  set(field: 'name' | 'email' | 'skills' | 'experience', value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  async _generate(): Promise<void> {
    if (this.name === '' || this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const pdf = await this.deps.generateResume(this.name, this.email, this.skills, this.experience);
      const path = await this.deps.saveToDownloads(pdf, `Resume_${(this.deps.now ?? Date.now)()}.pdf`);
      // Nothing came back: the saver logged why; say so rather than stay silent, as the other tools do.
      if (path) this.deps.showSaveSuccess(path);
      else this.deps.showMessage(say('resume.saveFailed'));
    } catch (e) {
      this.deps.showMessage(sayError(e));
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
