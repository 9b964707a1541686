// The one wiring point: platform ports plus the app-wide services built from them.

import type { CameraService } from '../platform/camera';
import type { CatalogueLoader } from '../platform/catalogue';
import type { Clock } from '../platform/clock';
import type { DeviceIdentity } from '../platform/device';
import type { ExternalBrowser } from '../platform/external-browser';
import type { FileAccess } from '../platform/files';
import type { FileSharing } from '../platform/file-sharing';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value';
import type { Lifecycle } from '../platform/lifecycle';
import type { PositionService } from '../platform/position';
import type {
  ActionSheetPresenter,
  DialogPresenter,
  LoadingPresenter,
  ToastPresenter,
} from '../platform/presenters';
import type { PushMessaging } from '../platform/push';
import type { SecretSealer } from '../platform/secret-sealer';
import type { SqlDatabaseOpener } from '../platform/sql';
import type { StorageSpace } from '../platform/storage-space';
import { McqExam } from '../models/mcq-exam';
import { NonMcqExam } from '../models/non-mcq-exam';
import { AppConstants, type AppSettings } from './app-constants';
import { AnswerTime } from './answer-time';
import { TextCatalogue } from './catalogue';
import { CustomAlert } from './custom-alert';
import { DatabaseSlot } from './database-slot';
import { EventLog } from './event-log';
import { RestProvider } from './rest-provider';
import { ServerClock } from './server-clock';

/** Everything the platform gives the app; app/ picks browser adapters, tests pick memory and Node ones. */
export interface PlatformPorts {
  http: HttpClient;
  /** Survives restarts. */
  persistent: KeyValueStore;
  /** Empty at every start. */
  session: KeyValueStore;
  sql: SqlDatabaseOpener;
  files: FileAccess;
  /** The room the platform gives the app's data, and whether it is kept under pressure. */
  storage: StorageSpace;
  /** Hands a file the app made to the person (share sheet or download). */
  sharing: FileSharing;
  push: PushMessaging;
  device: DeviceIdentity;
  lifecycle: Lifecycle;
  browser: ExternalBrowser;
  clock: Clock;
  catalogueLoader: CatalogueLoader;
  sealer: SecretSealer;
  position: PositionService;
  camera: CameraService;
  dialogs: DialogPresenter;
  loading: LoadingPresenter;
  toast: ToastPresenter;
  actionSheet: ActionSheetPresenter;
}

export interface AppContext extends PlatformPorts {
  constants: AppConstants;
  catalogue: TextCatalogue;
  alert: CustomAlert;
  rest: RestProvider;
  /** The process-wide database handle slot, and the one-drain-at-a-time guard of the synchroniser. */
  db: DatabaseSlot;
  /** The MCQ exam model shared by the student dashboard and the exam screen. */
  mcqExam: McqExam;
  /** The evaluation model shared by the examiner dashboard and the evaluation screen. */
  nonMcqExam: NonMcqExam;
  /** When an answer or submission is made, as its upload tells the server. */
  answerTime: AnswerTime;
  /** The server's clock, learnt from the replies. */
  serverClock: ServerClock;
  /** A new event log writer (each screen and synchroniser owns one). */
  createLog(): EventLog;
}

export function createAppContext(ports: PlatformPorts, settings: AppSettings): AppContext {
  const constants = new AppConstants(settings, ports.clock);
  const alert = new CustomAlert(ports.dialogs);
  const serverClock = new ServerClock(ports.clock, ports.persistent);
  const ctx: AppContext = {
    ...ports,
    constants,
    catalogue: new TextCatalogue(ports.catalogueLoader),
    alert,
    rest: new RestProvider(
      ports.http,
      ports.loading,
      ports.session,
      ports.persistent,
      alert,
      constants,
      serverClock,
    ),
    db: new DatabaseSlot(ports.sql),
    mcqExam: new McqExam(),
    nonMcqExam: new NonMcqExam(),
    answerTime: new AnswerTime(ports.clock, serverClock),
    serverClock,
    createLog: () => new EventLog(ports.files, constants, ports.clock, [ports.session, ports.persistent]),
  };
  return ctx;
}
