// The runtime-permission table. A desktop has no permission prompt, so a request answers every
// undecided permission with the configured default; the permission dashboard can change any answer.
// The table lives in the data root and survives restarts.
import fs from 'node:fs';
import path from 'node:path';
import { ALL_PERMISSIONS, type Permission, type PermissionStatus } from '../../shared/permissions';
import { debugPrint } from '../../shared/log';

export class PermissionTable {
  private table = new Map<Permission, PermissionStatus>();

  constructor(private readonly file: string, private readonly defaultAnswer: 'granted' | 'denied') {
    try {
      const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      for (const [k, v] of Object.entries(raw)) {
        if ((ALL_PERMISSIONS as string[]).includes(k) && (v === 'granted' || v === 'denied' || v === 'permanentlyDenied')) {
          this.table.set(k as Permission, v);
        }
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') debugPrint(`Permission table unreadable, starting fresh: ${e}`);
    }
  }

  status(p: Permission): PermissionStatus {
    return this.table.get(p) ?? 'denied';
  }

  isGranted(p: Permission): boolean {
    return this.status(p) === 'granted';
  }

  /** Requests several at once; an answer already given (granted or refused) stands. */
  request(list: Permission[]): Record<string, PermissionStatus> {
    const answers: Record<string, PermissionStatus> = {};
    for (const p of list) {
      const current = this.table.get(p);
      if (current === undefined) this.table.set(p, this.defaultAnswer);
      answers[p] = this.status(p);
    }
    this.save();
    return answers;
  }

  /** Sets an answer directly, as the user does in the system's settings. */
  set(p: Permission, status: PermissionStatus): void {
    this.table.set(p, status);
    this.save();
  }

  private save(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp-${process.pid}`;
    fs.writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.table), null, 1));
    fs.renameSync(tmp, this.file);
  }
}
