/*
 * Holds the choices and output of the security tools page and runs the selected tool on request.
 * The setters only store values and notify; `_runTool` reads them, writes `result` and notifies
 * once at the end.
 */
import { ChangeNotifier } from '../../state/change-notifier';
import { generatePassword, redactText, sha256Hex } from '../../../shared/tools/security-tools';

export const SECURITY_TOOLS = ['Password Gen', 'Hash Text', 'Redact Text'] as const;
export type SecurityTool = (typeof SECURITY_TOOLS)[number];

export class _SecurityScreenState extends ChangeNotifier {
  selectedTool: SecurityTool = 'Password Gen';
  length = 12;
  input = '';
  result = '';

  get buttonLabel(): string {
    return this.selectedTool === 'Password Gen' ? 'Generate' : 'Process';
  }

  selectTool(tool: SecurityTool): void {
    this.selectedTool = tool;
    this.input = '';
    this.result = '';
    this.notifyListeners();
  }

  setLength(length: number): void {
    // Rounds first, then clamps to 6..32: 2 gives 6, 12.6 gives 13 and 40 gives 32.
    this.length = Math.min(32, Math.max(6, Math.round(length)));
    this.notifyListeners();
  }

  setInput(text: string): void {
    this.input = text;
    this.notifyListeners();
  }

  _generatePassword(): void {
    // Doesn't notify by itself; `_runTool` does that after the switch.
    this.result = generatePassword(this.length);
  }

  _runTool(): void {
    switch (this.selectedTool) {
      case 'Password Gen':
        this._generatePassword();
        break;
      case 'Hash Text':
        // Returns before the notification too, since nothing has changed.
        if (this.input === '') return; // the result keeps its text
        this.result = sha256Hex(this.input);
        break;
      case 'Redact Text':
        this.result = redactText(this.input);
        break;
    }
    this.notifyListeners();
  }
}
