// DeviceStatusPage: whether everything on this tablet is on the server, what still waits (per attempt,
// never a name or an answer), the last upload, the server, storage and version, the days the event log
// holds, "Upload now", and for a signed-in examiner or admin the export of chosen days of the log.

import type { StorageEstimate } from '../../platform/storage-space';
import { exportFileName, exportText, type LogDay, logDays } from '../../services/event-log-days';
import { formatExamDay } from '../../services/exam-day';
import { LogType } from '../../services/log-type';
import { SessionKey } from '../../services/run-state';
import { DataSynchronise } from '../../sync/data-synchronise';
import { type RoadStatus, roadStatus } from '../../sync/road-status';
import { type StorageRequest, storageRequestOf } from '../../sync/storage-keeping';
import type { DeviceStatusParams } from '../shared/device-status-route';
import { OnTopPage } from '../shared/on-top-page';
import { fill, keptParts, listText } from '../../services/kept-words';
import { bytesText, momentText, uploadResultText, verdictText } from './status-texts';

export const PAGE_LOG_TEXT = 'User is on device status page';
export const EXPORT_TYPE = 'text/plain;charset=utf-8';
const TOAST_MS = 3000;

/** One attempt's line of what is kept, as the screen shows it. */
export interface KeptRow {
  examAttemptId: string;
  kept: string;
  submission: string;
  oldest: string;
}

/** A day of the event log, as the screen lists it. */
export interface DayRow {
  file: string;
  text: string;
  chosen: boolean;
}

export class DeviceStatusPage extends OnTopPage {
  summary: RoadStatus | null = null;
  storage: StorageEstimate | null = null;
  persisted: boolean | null = null;
  /** What the request for persistent storage answered in this run; null while none was made. */
  storageRequest: StorageRequest | null = null;
  deviceId = '';
  days: LogDay[] = [];
  /** False when the log folder could not be listed. */
  daysRead = true;
  /** The files of the days to export. */
  chosenDays: string[] = [];
  uploading = false;
  exporting = false;
  /** Why the export did not start (no day chosen); null otherwise. */
  exportProblem: string | null = null;
  /** Only a signed-in examiner or admin, who opened the screen from their menu, may take the log away. */
  readonly canExport =
    (this.params as DeviceStatusParams).exportEventLog === true &&
    Boolean(this.ctx.session.get(SessionKey.accessToken));

  private readonly synchroniser = new DataSynchronise(() => undefined, this.ctx);
  /** The reads run one after another, so the last one started shows the newest state. */
  private reading: Promise<void> = Promise.resolve();
  private daysSeen = false;
  private left = false;

  override async onFirstLoad(): Promise<void> {
    await this.ctx.createLog().log(LogType.PAGE, PAGE_LOG_TEXT);
  }

  override async onWillEnter(): Promise<void> {
    this.left = false;
    await this.refresh();
  }

  override onLeave(): void {
    this.left = true;
    super.onLeave();
  }

  /** Reads everything again: what is kept, the storage, the device and the days of the log. */
  refresh(): Promise<void> {
    this.reading = this.reading.then(() => this.readAll());
    return this.reading;
  }

  private async readAll(): Promise<void> {
    await this.ctx.lifecycle.ready();
    const [summary, storage, persisted, deviceId, days] = await Promise.all([
      roadStatus(this.ctx).catch(async (cause: unknown) => {
        await this.logCause('What is kept on this tablet could not be read', cause);
        return null;
      }),
      this.ctx.storage.estimate(),
      this.ctx.storage.persisted(),
      this.ctx.device.getId().catch(() => ''),
      logDays(this.ctx.files).catch(async (cause: unknown) => {
        await this.logCause('The days of the event log could not be listed', cause);
        return null;
      }),
    ]);
    this.summary = summary ?? {
      tableRead: false,
      attempts: [],
      answers: 0,
      sections: 0,
      submissions: 0,
      lastDrain: this.ctx.db.lastDrain,
      lastUpload: this.ctx.db.lastUpload,
    };
    this.storage = storage;
    this.persisted = persisted;
    this.storageRequest = storageRequestOf(this.ctx.storage);
    this.deviceId = deviceId;
    this.daysRead = days !== null;
    this.days = days ?? [];
    const files = new Set(this.days.map((d) => d.file));
    // The newest day is chosen at first; later reads keep the choice of the days still there.
    this.chosenDays = this.daysSeen
      ? this.chosenDays.filter((file) => files.has(file))
      : this.days.slice(0, 1).map((d) => d.file);
    this.daysSeen = this.daysSeen || this.days.length > 0;
    this.changed();
  }

  /** The line at the top. */
  get verdict(): string {
    return verdictText(this.summary, (key) => this.text(key));
  }

  /** Whether everything on this tablet is on the server (the verdict says so). */
  get allSent(): boolean {
    const s = this.summary;
    return s?.tableRead === true && s.answers + s.sections + s.submissions === 0;
  }

  get keptRows(): KeptRow[] {
    const t = (key: string) => this.text(key);
    return (this.summary?.attempts ?? []).map((a) => {
      // The submission has a column of its own.
      const parts = keptParts({ answers: a.answers, sections: a.sections, submissions: 0 }, t);
      return {
        examAttemptId: a.examAttemptId,
        kept: parts.length > 0 ? listText(parts, t) : t('device_status_submission_only_label'),
        submission: t(
          a.submissionWaiting
            ? 'device_status_submission_waiting_label'
            : 'device_status_submission_none_label',
        ),
        oldest: a.oldestKeptAt === null ? t('device_status_not_known_label') : momentText(a.oldestKeptAt),
      };
    });
  }

  /** When the last drain of this run ended and what came of it; null when none ran yet. */
  get lastUpload(): { when: string; result: string } | null {
    const last = this.summary?.lastDrain ?? this.ctx.db.lastDrain;
    if (!last) return null;
    return { when: momentText(last.endedAt), result: uploadResultText(last, (key) => this.text(key)) };
  }

  get serverAddress(): string {
    return this.ctx.constants.BASE_URL;
  }

  get appVersion(): string {
    return this.ctx.constants.APP_VERSION;
  }

  get deviceIdText(): string {
    return this.deviceId || this.text('device_status_not_known_label');
  }

  get storageUsedText(): string {
    const used = this.storage?.usedBytes ?? null;
    return used === null ? this.text('device_status_not_known_label') : bytesText(used);
  }

  get storageLeftText(): string {
    const used = this.storage?.usedBytes ?? null;
    const quota = this.storage?.quotaBytes ?? null;
    if (used === null || quota === null) return this.text('device_status_not_known_label');
    return bytesText(Math.max(0, quota - used));
  }

  get persistenceText(): string {
    if (this.persisted === true) return this.text('device_status_persistent_yes_label');
    if (this.persisted === null) return this.text('device_status_not_known_label');
    return this.text(
      this.storageRequest
        ? 'device_status_persistent_refused_label'
        : 'device_status_persistent_not_asked_label',
    );
  }

  get dayRows(): DayRow[] {
    return this.days.map((day) => ({
      file: day.file,
      // The day's name from its own calendar date, whatever the device's time zone.
      text: formatExamDay(new Date(day.year, day.month - 1, day.day, 12).getTime()),
      chosen: this.chosenDays.includes(day.file),
    }));
  }

  chooseDay(file: string, chosen: boolean): void {
    const others = this.chosenDays.filter((f) => f !== file);
    this.chosenDays = chosen ? [...others, file] : others;
    if (chosen) this.exportProblem = null;
    this.changed();
  }

  /** Runs the drain with its usual dialogs (the loading indicator, the no-connection dialog), then reads again. */
  async uploadNow(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    this.changed();
    try {
      await this.ctx.lifecycle.ready();
      // A file that cannot be opened reads as an unreadable table: the drain then ends at once.
      await this.ctx.db
        .ensureOpen()
        .catch((cause: unknown) =>
          this.logCause('The database of pending answers could not be opened', cause),
        );
      await this.synchroniser.saveQuestion();
    } catch (cause) {
      await this.logCause('The upload of pending answers broke off', cause);
    } finally {
      this.uploading = false;
      this.changed();
    }
    if (!this.left) await this.refresh();
  }

  /** Hands the chosen days over as one text file: to a share target where the device can, else a download. */
  async exportEventLog(): Promise<void> {
    if (!this.canExport || this.exporting) return;
    const days = this.days.filter((d) => this.chosenDays.includes(d.file));
    if (days.length === 0) {
      this.exportProblem = this.text('device_status_export_choose_message');
      this.changed();
      return;
    }
    this.exportProblem = null;
    this.exporting = true;
    this.changed();
    try {
      const token = this.ctx.session.get(SessionKey.accessToken);
      const text = await exportText(this.ctx.files, days, token ? [token] : []);
      const name = exportFileName(this.deviceId || (await this.ctx.device.getId()), days);
      const road = await this.ctx.sharing.handOver({ name, text, type: EXPORT_TYPE });
      if (road === 'downloaded' && !this.left) {
        this.ctx.toast.show(
          fill(this.text('device_status_export_saved_message'), { file: name }),
          TOAST_MS,
          'top',
        );
      }
    } catch (cause) {
      await this.logCause('The event log could not be exported', cause);
      this.showError(this.text('device_status_export_failed_message'));
    } finally {
      this.exporting = false;
      this.changed();
    }
  }
}
